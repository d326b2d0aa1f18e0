import { lifecycleEmitter } from './emitter';
import { lifecyclePort } from './index';

/** A lifecycle whose states the test emits. */
export function installFakeLifecycle() {
  const fake = lifecycleEmitter();
  lifecyclePort.set(fake);
  return fake;
}
