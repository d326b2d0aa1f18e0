import { definePort } from '../port';
import type { AppLifecycle } from './emitter';
import { nativeLifecycle } from './native';
import { webLifecycle } from './web';

export * from './emitter';

export const lifecyclePort = definePort<AppLifecycle>((native) => (native ? nativeLifecycle() : webLifecycle()));
