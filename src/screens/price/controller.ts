/*
 * Decides between showing the offers and showing the running subscription, and handles
 * cancellation. Opening the screen wires one click listener, resets both blocks and asks for the
 * preference answer. Without a subscription the offers stay and a tracking step is posted;
 * otherwise a sentence with a cancel link replaces them. That link leads through a confirmation to
 * the resilie call.
 */
import type { AppContext } from '../../core/context.js';
import { answer, object, optional, record, text, unknownValue } from '../../core/decode.js';
import { memberCall } from '../../core/member-call.js';
import { isZero, outcome, refusalText } from '../../core/outcomes.js';
import type { ScreenHandle } from '../../core/routes.js';
import { html } from '../../core/text.js';

/** This screen reads only the subscription fields of the `preference` answer. */
const subscriptionAnswer = answer(object({ souscrit: unknownValue, infoabo: unknownValue }));

const endDate = optional(text, '');

/** The offers, or the running subscription and its cancellation. */
export class Price {
  /**
   * Screen elements that already have their click listener; held weakly, so a discarded screen can
   * still be collected.
   */
  private readonly wired = new WeakSet<HTMLElement>();

  constructor(private readonly ctx: AppContext) {}

  init(screen: ScreenHandle): void {
    const el = screen.el;
    const offers = el.querySelector<HTMLElement>('#choixAbonnement');
    const info = el.querySelector<HTMLElement>('#infoAbonnement');
    const paragraph = el.querySelector<HTMLElement>('#infAbo');
    this.wire(el);
    // Loading: the offers and the empty subscription block.
    if (offers) offers.hidden = false;
    if (info) info.hidden = false;
    if (paragraph) paragraph.textContent = '';

    const { service, session } = this.ctx;
    void memberCall(this.ctx, 'get', 'preference', [], subscriptionAnswer).then((result) => {
      // On a failed or refused answer the loading state simply remains, with the offers visible
      // and the paragraph empty.
      if (!result.ok || result.value.refused) return;
      const { souscrit, infoabo } = result.value.data;
      if (isZero(souscrit)) {
        if (info) info.hidden = true;
        // Sent without waiting, and its answer is not used, so tracking cannot delay or change
        // what the member sees.
        void service.post(
          'track-paiement',
          [
            ['token', session.token ?? ''],
            ['step', 'presentation-paiement'],
          ],
          unknownValue,
        );
        return;
      }
      if (offers) offers.hidden = true;
      let date = '';
      try {
        // The assignment happens only if both decoders succeed. If either throws, date stays ''
        // and the sentence with its cancel link is still shown.
        date = endDate(optional(record, {} as Record<string, unknown>)(infoabo).dtfinabo);
      } catch {
        // a malformed end date shows as no date
      }
      if (paragraph)
        paragraph.innerHTML =
          html`Votre <a href="#" class="link" data-q="resilie">abonnement</a> est actif jusqu'au ${date}`.markup;
    });
  }

  resilie(): void {
    const { ui, service, session } = this.ctx;
    ui.confirm(
      'Etes-vous sur de vouloir arrêter votre abonnement ?',
      () => {
        void service.post('resilie', [['token', session.token ?? '']], outcome).then((result) => {
          if (!result.ok) return;
          // Code 0 is the refusal and shows the service's message; other codes count as success. A
          // failed call shows nothing here.
          if (result.value.code === 0) ui.alert(refusalText(result.value.message));
          else ui.toast('Résiliation effectuée');
        });
      },
      { title: 'Confirmation' },
    );
  }

  private wire(el: HTMLElement): void {
    if (this.wired.has(el)) return;
    this.wired.add(el);
    // Listens on the screen element because the cancel link is created later through innerHTML.
    // closest() also accepts clicks on elements nested inside the link.
    el.addEventListener('click', (event) => {
      const target = (event.target as HTMLElement | null)?.closest('[data-q="resilie"]');
      if (!target) return;
      event.preventDefault();
      this.resilie();
    });
  }
}
