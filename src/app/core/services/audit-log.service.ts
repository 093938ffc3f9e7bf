import { inject, Injectable } from '@angular/core';

import { GRAPHQL_CLIENT } from '../graphql/graphql-client';
import { GET_CUSTOM_DATA, GetCustomDataVariables } from '../graphql/queries';
import type { AgentProfile } from '../models/agent-profile';

/** The server-side operation that files an audit record. */
export const ADD_LOG_APP = 'add_log_app';
/** The kind of record a password change files. */
export const PASSWORD_CHANGE_API = 'CHANGES IN PASSWORD';

/**
 * The audit record's variables for the stored profile, or null when there is no profile or it
 * has no team to name the tenant. The record names who tried; it never carries a password.
 */
export function passwordChangeRecord(storedProfile: string | null): GetCustomDataVariables | null {
  let profile: AgentProfile | null;
  try {
    profile = JSON.parse(storedProfile ?? 'null') as AgentProfile | null;
  } catch {
    return null;
  }
  const tenant = profile?.Teams?.[0]?.TenantID;
  if (!profile?.ID || !tenant) return null;
  // Member order and the compact form are what the service's readers expect.
  const v2 = JSON.stringify({ tenant_id: tenant, agent_id: profile.ID, api: PASSWORD_CHANGE_API, params: {} });
  return { v1: ADD_LOG_APP, v2 };
}

/** Files audit records with the GraphQL service; a failed record is logged and changes nothing else. */
@Injectable({ providedIn: 'root' })
export class AuditLogService {
  private readonly graphql = inject(GRAPHQL_CLIENT);

  /**
   * Reads the stored profile at once (before a sign-out can clear it), then sends the record.
   * Resolves with the answer, or false when nothing could be sent or the service refused it.
   */
  passwordChange(): Promise<unknown> {
    const variables = passwordChangeRecord(localStorage.getItem('userDetails'));
    if (!variables) {
      console.error('No audit record: no stored agent profile with a team');
      return Promise.resolve(false);
    }
    return this.graphql.query<{ getCustomData: unknown }>(GET_CUSTOM_DATA, { ...variables }).then(
      (answer) => answer ?? false,
      (failure: unknown) => {
        console.error('The audit record was not filed', failure);
        return false;
      },
    );
  }
}
