/*
 * Reports the agent's duty status to the GraphQL service, fetches the agent's profile, and carries
 * the work status found in either answer into the store's online flag. A report combines the
 * mapped status with the best known position; what the server answers, not what was asked, then
 * decides the dispatch. Callers must handle failures differently: a failed report rejects, while a
 * failed profile query arrives as an ordinary result.
 */
import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';

import { GRAPHQL_CLIENT, GraphqlAnswer } from '../graphql/graphql-client';
import { UPDATE_OWN_WORK_STATUS, UpdateOwnWorkStatusVariables } from '../graphql/mutations';
import { GET_SELF_AGENT_PROFILE } from '../graphql/queries';
import type { AgentProfile, AgentWorkStatus, LatLong } from '../models';
import { setUserProfile, updateDeviceIsOnline } from '../store/tasks.actions';
import { LocationService, readLastLocation } from './location.service';
import { LocalKey } from './storage.service';

export interface OwnWorkStatus {
  ID?: string | null;
  workStatus?: AgentWorkStatus | null;
  latitude?: number | null;
  longitude?: number | null;
}

export type WorkStatusAnswer = GraphqlAnswer<{ updateOwnWorkStatus?: OwnWorkStatus | null }>;
export type ProfileAnswer = GraphqlAnswer<{ getSelfAgentProfile?: AgentProfile | null }>;

/** Task statuses that `agentStatus` may hold while a task is under way; reported as "WORKING". */
const UNDER_WAY = ['IN_TRANSIT', 'ON_SITE'];

/** The agent's duty status and profile on the GraphQL service. */
@Injectable({ providedIn: 'root' })
export class AgentService {
  private readonly graphql = inject(GRAPHQL_CLIENT);
  private readonly store = inject(Store);
  private readonly location = inject(LocationService);

  /** Reports a duty status with the best position at hand; rejects with the failure. */
  async updateAgentStatus(newStatus: AgentWorkStatus | 'IN_TRANSIT' | 'ON_SITE'): Promise<WorkStatusAnswer> {
    const { lat, long } = this.position();
    // "ON_SITE" goes out as "WORKING", while "AVAILABLE" passes unchanged. The cast is needed
    // because `includes` does not narrow the type.
    const status: AgentWorkStatus = UNDER_WAY.includes(newStatus) ? 'WORKING' : (newStatus as AgentWorkStatus);
    try {
      const answer = await this.graphql.mutate<WorkStatusAnswer['data']>(UPDATE_OWN_WORK_STATUS, {
        newStatus: status,
        lat,
        long,
      } satisfies UpdateOwnWorkStatusVariables);
      // A missing answer or a null field gives undefined here, which matches neither branch below,
      // so the store stays as it is. The same holds for "WORKING".
      const reported = answer?.data?.updateOwnWorkStatus?.workStatus;
      if (reported === 'AVAILABLE') this.store.dispatch(updateDeviceIsOnline({ payload: true }));
      if (reported === 'OFFLINE') {
        this.store.dispatch(updateDeviceIsOnline({ payload: false }));
        // Replaces a task status such as "IN_TRANSIT" that the key may still hold; an "AVAILABLE"
        // answer leaves the key alone.
        localStorage.setItem(LocalKey.agentStatus, 'OFFLINE');
      }
      return answer;
    } catch (failure) {
      console.log(messageOf(failure));
      throw failure;
    }
  }

  /** Fetches the profile; resolves with the failure itself when the query failed. */
  async getAgentWorkStatuswithProfile(): Promise<ProfileAnswer | unknown> {
    try {
      const answer = await this.graphql.query<ProfileAnswer['data']>(GET_SELF_AGENT_PROFILE);
      const profile = answer?.data?.getSelfAgentProfile;
      // Without a profile nothing is dispatched, and the answer still goes back to the caller.
      if (profile) {
        this.store.dispatch(setUserProfile({ payload: profile }));
        if (profile.workStatus === 'AVAILABLE' || profile.workStatus === 'WORKING') {
          this.store.dispatch(updateDeviceIsOnline({ payload: true }));
        } else if (profile.workStatus === 'OFFLINE') {
          this.store.dispatch(updateDeviceIsOnline({ payload: false }));
        }
      }
      return answer;
    } catch (failure) {
      console.log(failure);
      return failure;
    }
  }

  /** This run's last fix, else the one kept from an earlier run, else 0 and 0. */
  private position(): LatLong {
    const coords = this.location.currentLocation?.coords;
    // Tests the object, not its numbers, so a genuine latitude of 0 still counts as a fix.
    if (coords) return { lat: coords.latitude, long: coords.longitude };
    return readLastLocation() ?? { lat: 0, long: 0 };
  }
}

/**
 * Prefers the failure's own message, then that of the first GraphQL error: `{ errors: [{ message:
 * 'Unauthorized' }] }` gives "Unauthorized". Anything else is turned into text, so null gives
 * "null".
 */
function messageOf(failure: unknown): string {
  const f = failure as { message?: string; errors?: { message?: string }[] } | null;
  return f?.message ?? f?.errors?.[0]?.message ?? String(failure);
}
