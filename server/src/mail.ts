import type { Ctx } from './context';

export const APP_LINK_PREFIX = 'pelkoapp://';

/** The app link and its web twin for a path such as "resetpassword/TOKEN". */
export function links(ctx: Ctx, path: string): { app: string; web: string } {
  return { app: `${APP_LINK_PREFIX}${path}`, web: `${ctx.publicUrl}/${path}` };
}

/**
 * Mail goes to the outbox table only. The log names the message but not its
 * links, which carry one-time tokens; `npm run admin -- outbox` shows them.
 */
export function sendMail(ctx: Ctx, to: string, subject: string, body: string): number {
  const info = ctx.db
    .prepare('INSERT INTO outbox (to_email, subject, body, created_ms) VALUES (?, ?, ?, ?)')
    .run(to, subject, body, ctx.now());
  const id = Number(info.lastInsertRowid);
  ctx.log(`mail #${id} to ${to}: "${subject}" (read it with: npm run admin -- outbox)`);
  return id;
}

export function resetMail(ctx: Ctx, to: string, firstName: string, token: string): number {
  const link = links(ctx, `resetpassword/${token}`);
  const hours = Math.round(ctx.resetTokenTtlMs / 3_600_000);
  return sendMail(
    ctx,
    to,
    'Reset your Pelko Vorn password',
    [
      `Hello ${firstName},`,
      '',
      'Open this link on your phone to choose a new password:',
      link.app,
      '',
      'Or open it in a browser:',
      link.web,
      '',
      `The link works once and expires in ${hours} hour${hours === 1 ? '' : 's'}. If you did not ask for it, ignore this e-mail.`,
    ].join('\n'),
  );
}

export function setupMail(ctx: Ctx, to: string, firstName: string, token: string): number {
  const link = links(ctx, `activate/${token}`);
  return sendMail(
    ctx,
    to,
    'Complete your Pelko Vorn account setup',
    [
      `Hello ${firstName},`,
      '',
      'An account has been set up for you. Open this link on your phone to create your login password:',
      link.app,
      '',
      'Or open it in a browser:',
      link.web,
      '',
      'The link works once.',
    ].join('\n'),
  );
}
