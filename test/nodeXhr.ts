import http from 'node:http';

/**
 * XMLHttpRequest as phones and browsers have it (Jest has none), sending for real with node's http
 * and reporting the body's progress in chunks as it writes them.
 */
export class NodeXhr {
  upload: {
    onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  } = {
    onprogress: null,
  };
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  static sent = 0;
  /** While set, the request's end waits for it: the upload stays under way. */
  static hold: Promise<void> | null = null;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  abort() {
    this.onabort?.();
  }
  send(body: string | null) {
    NodeXhr.sent += 1;
    const data = Buffer.from(body ?? '', 'utf8');
    const req = http.request(this.url, { method: this.method, headers: this.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        this.status = res.statusCode ?? 0;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.onload?.();
      });
    });
    req.on('error', () => this.onerror?.());
    const step = Math.ceil(data.length / 4);
    const write = (at: number) => {
      req.write(data.subarray(at, at + step));
      this.upload.onprogress?.({
        lengthComputable: true,
        loaded: Math.min(at + step, data.length),
        total: data.length,
      });
    };
    let at = 0;
    for (; at + step < data.length; at += step) write(at);
    // the last bytes wait for the hold: until then the server has not the whole body
    void (NodeXhr.hold ?? Promise.resolve()).then(() => {
      if (at < data.length) write(at);
      req.end();
    });
  }
}

/** Puts the stand-in in place of XMLHttpRequest for the tests of a block. */
export function useNodeXhr() {
  beforeEach(() => {
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = NodeXhr;
    NodeXhr.sent = 0;
    NodeXhr.hold = null;
  });
  afterEach(() => {
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  });
}
