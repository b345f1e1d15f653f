// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpEngine } from '../../platform/http_engine_node';
import { startServiceWithClient, type ServiceWithClient } from '../../testing/test_service';
import { ApiAccountFlows } from './api_account_flows';

/**
 * Runs a password change end to end against a started service: a registered and logged-in account
 * tries a wrong current password, then the right one, and logs in again with the new one.
 */
let running: ServiceWithClient;

beforeAll(async () => {
  running = await startServiceWithClient();
});

afterAll(() => running.service.close());

describe('changing the password', () => {
  it('needs the current password', async () => {
    const { api } = running;
    await api.register('pw@example.com', null, 'P', 'first-pw');
    await api.login('pw@example.com', 'first-pw');
    const flows = new ApiAccountFlows(api, new NodeHttpEngine());
    // The refused attempt comes first, so the 200 after it also shows that the 403 left first-pw
    // in force.
    expect((await flows.changePassword('P', 'not-it', 'second-pw')).status).toBe(403);
    expect((await flows.changePassword('P', 'first-pw', 'second-pw')).status).toBe(200);
    expect((await api.login('pw@example.com', 'second-pw')).status).toBe(200);
  });
});
