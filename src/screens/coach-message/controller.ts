import type { AppContext } from '../../core/context.js';
import { memberCall } from '../../core/member-call.js';
import { refusalText, verdict } from '../../core/outcomes.js';
import type { ScreenHandle } from '../../core/routes.js';

/** One free message to a member of the coach's selection. */
export class CoachMessage {
  /** The route parameters of the coach message screen created last. */
  params: Readonly<Record<string, string>> = {};

  constructor(private readonly ctx: AppContext) {}

  init(screen: ScreenHandle): void {
    this.params = screen.params;
    // Each screen keeps its own addressee, so two of them in the history never mix up.
    screen.el.querySelector('[data-q="sendMessage"]')?.addEventListener('click', () => this.sendMessage(screen));
  }

  sendMessage(screen: ScreenHandle): void {
    const { ui, nav } = this.ctx;
    const text = screen.el.querySelector<HTMLTextAreaElement>('[name="frmCoachMessageMessage"]')?.value ?? '';
    const params = [
      ['idTo', screen.params.id ?? ''],
      ['message', text],
    ] as const;
    void memberCall(this.ctx, 'post', 'coach-message', params, verdict).then((result) => {
      if (!result.ok) return;
      // A refusal is not a delivery: say why and keep the text on the screen.
      if (result.value.code === 0) {
        ui.alert(refusalText(result.value.message));
        return;
      }
      ui.toast('Message envoyé !');
      nav.open('/coach/');
    });
  }
}
