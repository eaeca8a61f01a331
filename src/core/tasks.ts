import { Platform } from 'react-native';

/**
 * Runs the steps one per task of their own (on the web: modules set up ahead, so that none is set up
 * inside a render, where it would make a long task). Elsewhere the code is on the device and set up
 * quickly as it is used: nothing is run. Resolves once the last step has run.
 */
export function oneTaskEach(steps: readonly (() => unknown)[]): Promise<void> {
  if (Platform.OS !== 'web' || typeof MessageChannel === 'undefined') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    let next = 0;
    channel.port1.onmessage = () => {
      if (next >= steps.length) {
        channel.port1.close();
        resolve();
        return;
      }
      try {
        steps[next++]!();
      } catch (error) {
        channel.port1.close();
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
  });
}
