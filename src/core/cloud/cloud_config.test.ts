/*
 * Checks where the gateway address comes from and when it is looked up again. Each test builds its
 * own resolver, so nothing remembered carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCloudGatewayResolver } from './cloud_config.ts';

describe('cloud gateway resolver', () => {
  it('prefers the build setting and never asks the host then', async () => {
    const fetch = vi.fn();
    // The spaces and the final slash must both be gone from the result.
    const resolve = createCloudGatewayResolver({ buildGateway: ' https://env.example/ ', fetch });
    expect(await resolve()).toBe('https://env.example');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('reads the runtime config once, and again only after a failure', async () => {
    // Three calls lead to two fetches: the first fails with 500 and is forgotten, the second
    // succeeds, and the third reuses its answer.
    const fetch = vi
      .fn<(url: string) => Promise<Response>>()
      .mockResolvedValueOnce(new Response('nope', { status: 500 }))
      .mockResolvedValueOnce(Response.json({ cloudGateway: 'http://127.0.0.1:4100' }));
    const resolve = createCloudGatewayResolver({ buildGateway: '', fetch });
    await expect(resolve()).rejects.toThrow('无法读取运行配置');
    expect(await resolve()).toBe('http://127.0.0.1:4100');
    expect(await resolve()).toBe('http://127.0.0.1:4100');
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenCalledWith('/app-config.json');
  });

  // The last config has a non-empty string that parses as a URL, so it is the protocol check that
  // refuses it.
  it.each([{}, { cloudGateway: '' }, { cloudGateway: 'javascript:alert(1)' }])(
    'refuses the config %j',
    async (config) => {
      const resolve = createCloudGatewayResolver({
        buildGateway: '',
        fetch: () => Promise.resolve(Response.json(config)),
      });
      await expect(resolve()).rejects.toThrow();
    },
  );
});
