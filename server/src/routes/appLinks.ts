import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';

/**
 * The statement Android fetches from https://<host>/.well-known/assetlinks.json before it lets
 * the app open this host's links itself: the app's package and the certificates it is signed
 * with. Without a configured certificate there is nothing to vouch for, so there is no file.
 */
export function appLinkRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { appLinkPackage, appLinkFingerprints } = ctx.config;
  const body = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: appLinkPackage,
        sha256_cert_fingerprints: appLinkFingerprints,
      },
    },
  ]);

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (appLinkFingerprints.length === 0) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Bulunamadı');
    }
    // The verifier follows no redirect and wants JSON; an hour keeps a changed key from lingering.
    return reply
      .type('application/json')
      .header('Cache-Control', 'public, max-age=3600')
      .send(body);
  });
}
