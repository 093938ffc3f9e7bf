import type { WorkStatusAnswer } from '../../core/services/agent.service';

/** How a duty report ended, and the text that tells the agent when it did not go through. */
export type DutyOutcome =
  { sent: true } | { sent: false; reason: 'DUTY_NOT_SENT' | 'DUTY_NOT_CONFIRMED' | 'DUTY_REFUSED' };

/** A refusal names the operation it refuses: the service read the report and said no. */
function refused(failure: unknown): boolean {
  const errors = (failure as { errors?: { path?: unknown }[] } | null)?.errors;
  return Array.isArray(errors) && errors.some((e) => Array.isArray(e?.path) && e.path.length > 0);
}

export async function reportDuty(send: () => Promise<WorkStatusAnswer>): Promise<DutyOutcome> {
  try {
    const answer = await send();
    if (answer?.data?.updateOwnWorkStatus) return { sent: true };
    console.warn('The duty report was answered without its result', answer);
    return { sent: false, reason: refused(answer) ? 'DUTY_REFUSED' : 'DUTY_NOT_CONFIRMED' };
  } catch (failure) {
    console.log(failure);
    return { sent: false, reason: refused(failure) ? 'DUTY_REFUSED' : 'DUTY_NOT_SENT' };
  }
}
