import type { AppContext } from '../../core/context.js';
import { answer, object, unknownValue } from '../../core/decode.js';
import { isZero } from '../../core/outcomes.js';
import type { ScreenHandle } from '../../core/routes.js';
import { PREFERENCE_SWITCHES } from './layout.js';

/** 1, as a number or a text. */
export const isOn = (v: unknown): boolean => v === 1 || (typeof v === 'string' && v.trim() === '1');

/** The `preference` answer. */
export const preferenceAnswer = answer(
  object({
    alerte: object({
      Message: unknownValue,
      Coupdecoeur: unknownValue,
      Visite: unknownValue,
      Newsletter: unknownValue,
    }),
    souscrit: unknownValue,
    infoabo: unknownValue,
  }),
);

/** Switch control → answer field and save parameter, in the screen's order. */
const FIELDS = [
  { field: 'Message', param: 'message' },
  { field: 'Coupdecoeur', param: 'coupdecoeur' },
  { field: 'Visite', param: 'visite' },
  { field: 'Newsletter', param: 'newsletter' },
] as const;

/** The alert preferences and the way to account closing. */
export class Preference {
  /** Screens already wired, and those whose first load has succeeded: only then do changes send a save. */
  private readonly wired = new WeakSet<HTMLElement>();
  private readonly loaded = new WeakSet<HTMLElement>();

  constructor(private readonly ctx: AppContext) {}

  init(screen: ScreenHandle): void {
    const el = screen.el;
    // The switches of this screen: an answer sets those it was asked for, whichever screen is shown by then.
    const switches = PREFERENCE_SWITCHES.map((s) => el.querySelector<HTMLInputElement>(`[name="${s.name}"]`)).filter(
      (x): x is HTMLInputElement => x !== null,
    );
    this.wire(el);
    const link = el.querySelector<HTMLElement>('#desinscriptionLink');
    const impossible = el.querySelector<HTMLElement>('#desinscriptionImpossible');
    if (link) link.hidden = true;
    if (impossible) impossible.hidden = true;

    const { service, session } = this.ctx;
    void service.get('preference', [['token', session.token ?? '']], preferenceAnswer).then((result) => {
      if (!result.ok || result.value.refused) return;
      const { alerte, souscrit } = result.value.data;
      // Setting `checked` raises no change event, so this sends no save.
      switches.forEach((input, i) => {
        const field = FIELDS[i];
        if (field) input.checked = isOn(alerte[field.field]);
      });
      this.loaded.add(el);
      if (link) link.hidden = !isZero(souscrit);
      if (impossible) impossible.hidden = isZero(souscrit);
    });
  }

  /** Sends the four switches' states; the answer is not examined. */
  save(el: HTMLElement): void {
    if (!this.loaded.has(el)) return;
    const inputs = PREFERENCE_SWITCHES.map((s) => el.querySelector<HTMLInputElement>(`[name="${s.name}"]`));
    const { service, session } = this.ctx;
    void service.post(
      'preference',
      [['token', session.token ?? ''], ...FIELDS.map((f, i) => [f.param, inputs[i]?.checked ? 1 : 0] as const)],
      unknownValue,
    );
  }

  desinscription(): void {
    this.ctx.ui.confirm('Etes-vous certain de vouloir pour desinscrire ?', () => this.ctx.nav.open('/desinscrire/'), {
      title: 'Quorelle',
    });
  }

  private wire(el: HTMLElement): void {
    if (this.wired.has(el)) return;
    this.wired.add(el);
    for (const s of PREFERENCE_SWITCHES) {
      el.querySelector(`[name="${s.name}"]`)?.addEventListener('change', () => this.save(el));
    }
    el.querySelector('[data-q="desinscription"]')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.desinscription();
    });
  }
}
