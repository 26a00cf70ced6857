/**
 * Lets the benchmark load app modules that reach a platform facility: Node has no React Native,
 * so `@/platform/<facility>/x` resolves to the browser adapter `x.web` (the app channels answer
 * "missing" there, and the benchmark installs its fakes over them). Import this first.
 */
import Module from 'node:module';

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolve };
const resolve = moduleWithResolver._resolveFilename;

moduleWithResolver._resolveFilename = function resolveWeb(request, ...rest) {
  try {
    return resolve.call(this, request, ...rest);
  } catch (error) {
    if (!request.startsWith('@/platform/')) throw error;
    return resolve.call(this, `${request}.web`, ...rest);
  }
};
