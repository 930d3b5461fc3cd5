import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

/**
 * Lets a plugin's decorators and hooks reach the whole app instead of staying inside the plugin's own scope
 * (what the fastify-plugin package does, without the extra dependency).
 */
export function shared<Options extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true });
  return plugin;
}
