import { ref, type Ref } from 'vue';
import type { PlanRecord } from '@tovella/model';
import { signedIn } from '../../data/session';
import { cancelPunch as sendCancelPunch, takePunch as sendPunch } from '../../data/punches';
import { LOGIN_PATH, PLAN_DETAIL_PATH, pageUrl } from '../../shell/page-paths';
import { navigate, relaunch } from '../../shell/router';

export interface PlanCardTaps {
  /** The plan in the punch popup: the tapped card's own record, so what the popup counts shows on the card. */
  readonly detail: Ref<PlanRecord | undefined>;
  readonly showPunch: Ref<boolean>;
  /** A tap on a card: its detail, or sign-in for a visitor. */
  jumpDetail(plan: PlanRecord): void;
  /** A tap on a punch box: the punch popup over that card's record, or sign-in for a visitor. */
  openPunch(plan: PlanRecord): void;
  /** "打卡一次 +1" in the popup. */
  takePunch(): void;
  /** "撤销一次 -1" in the popup. */
  cancelPunch(): void;
}

type SavedPlan = PlanRecord & { id: number | string };
const saved = (plan: PlanRecord | undefined): plan is SavedPlan => plan?.id !== undefined;

/**
 * What the taps on a page's plan cards do, for the page that draws them with `plan-card-list` and one punch popup.
 * The sample cards a visitor sees can be looked at but not opened or punched: every tap leads to sign-in.
 */
export function usePlanCardTaps(): PlanCardTaps {
  const detail = ref<PlanRecord>();
  const showPunch = ref(false);

  function needsSignIn(): boolean {
    if (signedIn()) return false;
    relaunch(LOGIN_PATH);
    return true;
  }

  return {
    detail,
    showPunch,
    jumpDetail(plan) {
      if (needsSignIn() || !saved(plan)) return;
      navigate(pageUrl(PLAN_DETAIL_PATH, { id: plan.id }));
    },
    openPunch(plan) {
      if (needsSignIn()) return;
      detail.value = plan;
      showPunch.value = true;
    },
    takePunch() {
      if (saved(detail.value)) void sendPunch(detail.value);
    },
    cancelPunch() {
      if (saved(detail.value)) void sendCancelPunch(detail.value);
    },
  };
}
