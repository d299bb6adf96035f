import type { FastifyRequest } from 'fastify';

import { sampleCompany, type StubAgent } from '../sample_data';
import type { StubState } from '../stub_state';
import { homeBootstrapSections, mobileStubData } from './mobile';
import { agentOf, ok, type StubRoutes } from './types';

/** The company's ingestion token, which queued call logs and the call history upload carry. */
export const sampleCompanyToken = 'ctk_pwani_7f3a9c21';

/** The public map token of the company (a stand-in: the static map never reaches Mapbox here). */
export const sampleMapsToken = 'pk.stub-pwani-maps';

function userOf(agent: StubAgent) {
  return {
    id: agent.id,
    name: agent.name,
    role: agent.role,
    phone: agent.phone,
    email: agent.email,
    company_id: agent.companyId,
  };
}

/** What "/mobile/bootstrap" hands out for an agent: the settings nearly every feature reads. */
export function bootstrapPayloadFor(agent: StubAgent, state: StubState) {
  const session = sessionData(state);
  return {
    user: userOf(agent),
    company: {
      id: sampleCompany.id,
      name: sampleCompany.name,
      code: sampleCompany.code,
      currency: sampleCompany.currency,
      tax_rate_percent: sampleCompany.tax_rate,
    },
    device: {
      connect_code: agent.connectCode,
      ...(session.deviceUids.has(agent.id) && { device_uid: session.deviceUids.get(agent.id) }),
    },
    ingestion: {
      company_token: sampleCompanyToken,
      call_logs_endpoint: '/call-logs',
      call_logs_bulk_endpoint: '/call-logs/bulk',
      location_ping_endpoint: '/mobile/location-pings',
      mobile_notification_endpoint: '/mobile/notifications',
      location_min_interval_sec: 5,
    },
    maps: { access_token: sampleMapsToken, static_style: 'mapbox/streets-v12' },
    ...homeBootstrapSections(state, agent.id),
    unread_notifications_count: (mobileStubData(state).notifications.get(agent.id) ?? []).filter(
      (n) => !n.is_read,
    ).length,
  };
}

/** Per-run session data: the device uid each agent signed in with (filled by the sign-in routes). */
export function sessionData(state: StubState) {
  return state.feature('session', () => ({ deviceUids: new Map<string, string>() }));
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
}

export const sessionRoutes: StubRoutes = (app, state) => {
  app.get('/mobile/bootstrap', async (request) => ok(bootstrapPayloadFor(agentOf(request), state)));

  app.get('/auth/me', async (request) => {
    const agent = agentOf(request);
    return ok({ user: { id: agent.id, name: agent.name, role: agent.role, company_id: agent.companyId } });
  });

  app.post('/auth/logout', async (request) => {
    const token = bearer(request);
    if (token) state.tokens.delete(token);
    return ok({});
  });
};
