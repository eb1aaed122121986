import type { AppContext } from '../../core/context.js';
import { unknownValue } from '../../core/decode.js';
import type { ScreenHandle } from '../../core/routes.js';

/** The hand-off address: `idUser`, `id` and `m`, in that order. */
export function handoffUrl(paymentBaseUrl: string, idUser: string, offer: string, method: string): string {
  // The values are digits or lower-case letters, which encoding leaves as they are; anything else stays inside its key.
  const v = encodeURIComponent;
  return `${paymentBaseUrl}/redirection-app.php?idUser=${v(idUser)}&id=${v(offer)}&m=${v(method)}`;
}

/** The choice of a payment method and the hand-off to the payment page. */
export class MethodePaiement {
  /** The route parameters of the last appearance. */
  params: Readonly<Record<string, string>> = {};
  private readonly wired = new WeakSet<HTMLElement>();

  constructor(private readonly ctx: AppContext) {}

  init(screen: ScreenHandle): void {
    this.params = screen.params;
    this.wire(screen.el);
    const { service, session } = this.ctx;
    void service.post(
      'track-paiement',
      [
        ['token', session.token ?? ''],
        ['step', 'methode-paiement'],
        ['idAbo', screen.params.id ?? ''],
      ],
      unknownValue,
    );
  }

  select(method: string): void {
    const { config, session, platform, nav } = this.ctx;
    platform.device.openExternal(
      handoffUrl(config.paymentBaseUrl, session.memberId ?? '', this.params.id ?? '', method),
    );
    nav.open('/merci/');
  }

  private wire(el: HTMLElement): void {
    if (this.wired.has(el)) return;
    this.wired.add(el);
    el.addEventListener('click', (event) => {
      const target = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-method]');
      if (!target?.dataset.method) return;
      event.preventDefault();
      this.select(target.dataset.method);
    });
  }
}
