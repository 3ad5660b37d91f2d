import { errorBody, excTypeForStatus } from './envelope';

// Planned failures for fault tests: the next N replies of a method are replaced by a chosen
// status and body, and the method itself does not run.

export type Fault = { status: number; body: unknown };

type Plan = Fault & { remaining: number };

export class FaultPlan {
  private readonly plans = new Map<string, Plan>();

  failNext(method: string, count: number, status: number, body?: unknown): void {
    if (count <= 0) {
      this.plans.delete(method);
      return;
    }
    const fault = body ?? errorBody(excTypeForStatus(status), `Planned failure (HTTP ${status})`);
    this.plans.set(method, { status, body: fault, remaining: count });
  }

  /** The fault for this reply, if one is planned; each call uses one up. */
  take(method: string): Fault | undefined {
    const plan = this.plans.get(method);
    if (!plan) return undefined;
    plan.remaining -= 1;
    if (plan.remaining <= 0) this.plans.delete(method);
    return { status: plan.status, body: plan.body };
  }

  clear(): void {
    this.plans.clear();
  }
}
