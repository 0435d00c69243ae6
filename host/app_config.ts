import type { FastifyInstance } from 'fastify';

export interface AppConfigOptions {
  /** The cloud gateway the app should talk to, for a build that has none built in. */
  cloudGateway: string;
}

/** Serves the app's runtime settings at "/app-config.json". */
export function appConfigPlugin(options: AppConfigOptions) {
  const body = JSON.stringify({ cloudGateway: options.cloudGateway });
  return (app: FastifyInstance): void => {
    app.get('/app-config.json', async (_request, reply) =>
      reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(body),
    );
  };
}
