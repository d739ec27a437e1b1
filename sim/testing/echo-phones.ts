// A worker entry for the host tests: phones without an engine, run by the same worker code as the
// driver's. Each phone appends a letter to `ticks` in its folder every few milliseconds and says so
// now and then, answers a clock jump with a step that names itself and the jump, and closes on
// "close". A phone whose login is "faulty" throws from a timer, which fails its whole worker; one
// whose login is "rejecting" leaves a rejection unhandled.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { runPhoneWorker } from '../phone-worker';

runPhoneWorker(async (config, link) => {
  let ticks = 0;
  const timer = setInterval(() => {
    appendFileSync(join(config.dir, 'ticks'), 'x');
    if (++ticks % 5 === 0) link.post({ type: 'allSent', ms: ticks });
  }, 2);
  if (config.login === 'faulty')
    setTimeout(() => {
      throw new Error('worker fault');
    }, 20);
  if (config.login === 'rejecting') void Promise.reject(new Error('lost rejection'));
  link.onMessage((message) => {
    if (message.type === 'clockJump') {
      link.post({ type: 'step', dispatchId: message.ms, action: config.login, outcome: 'sent', clean: true });
    } else if (message.type === 'close') {
      clearInterval(timer);
      link.post({ type: 'closed' });
    }
  });
  link.post({ type: 'ready' });
  await Promise.resolve();
});
