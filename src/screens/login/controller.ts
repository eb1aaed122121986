import type { AppContext } from '../../core/context.js';
import { OnDemand } from '../../core/on-demand.js';
import type { ScreenHandle } from '../../core/routes.js';
import type { SearchPicker } from '../shared/search-picker.js';
import type * as LaterStepsCode from './account-steps.js';
import { FIRST_RULES, type CheckedField, type FieldRule } from './rules.js';

/** The first step's choice sheets: fetched on the first tap of a choice. */
const choiceSheets = () =>
  Promise.all([import('../../core/widgets/smart-select.js'), import('../../core/widgets/sheet.js')]).then(
    ([select, sheet]) => ({ widgets: [select.SmartSelectWidget, sheet.SheetWidget], part: true as const }),
  );

/** The later steps' fields, pickers and toggles, and the account creation: fetched as the wizard leaves its first step. */
const laterSteps = () =>
  Promise.all([
    import('../shared/search-picker.js'),
    import('../../core/widgets/toggle.js'),
    import('./account-steps.js'),
  ]).then(([picker, toggle, code]) => ({
    widgets: [...picker.SEARCH_PICKER_WIDGETS, toggle.ToggleWidget],
    part: { Picker: picker.SearchPicker, code },
  }));

type ToolkitElement = HTMLElement & { f7SmartSelect?: unknown };

const NEXT_LABELS: Record<number, string> = { 2: 'Suivant', 3: 'Confirmer' };

/** The sign-up wizard: three steps on one screen, then the account creation. */
export class Login {
  /** 1, 2 or 3 while a step is shown, 4 while an account creation is under way */
  currentStep = 1;
  autoCompleteVille: SearchPicker | null = null;
  activitePreferee: SearchPicker | null = null;
  private el: HTMLElement | null = null;
  /** the wizard screen the pickers belong to */
  private pickersEl: HTMLElement | null = null;
  /** while the later steps' code is on its way */
  private waiting = false;
  private readonly choices: OnDemand<true>;
  private readonly later: OnDemand<{ Picker: typeof SearchPicker; code: typeof LaterStepsCode }>;
  private code: typeof LaterStepsCode | null = null;
  /** the rules of the fields shown so far: the later steps' come with their code */
  private readonly rules: Partial<Record<CheckedField, FieldRule>> = { ...FIRST_RULES };

  constructor(private readonly ctx: AppContext) {
    this.choices = new OnDemand(ctx, choiceSheets);
    this.later = new OnDemand(ctx, laterSteps);
  }

  init(screen: ScreenHandle): void {
    const el = screen.el;
    this.el = el;
    this.currentStep = 1;
    this.showStep(1, false);
    el.querySelector('[data-q="single"]')?.addEventListener('click', () => this.nextStep());
    el.querySelector('[data-q="next"]')?.addEventListener('click', () => this.nextStep());
    el.querySelector('[data-q="prevStep"]')?.addEventListener('click', () => this.prevStep());
    this.watchFields();
    for (const row of el.querySelectorAll<ToolkitElement>('.smart-select')) {
      row.addEventListener('click', () => void this.openChoice(row));
    }
    this.choices.ahead();
    this.later.ahead();
  }

  /**
   * A choice's sheet, its code fetched on the first tap. Once the toolkit has its code, it opens the sheet
   * itself on a tap, making the choice's instance the first time; the wizard opens only what it has not.
   */
  private async openChoice(row: ToolkitElement): Promise<void> {
    if (!(await this.choices.open()) || row.f7SmartSelect || !row.isConnected) return;
    const app = this.ctx.f7 as unknown as {
      smartSelect: { create(params: Record<string, unknown>): { open(): void } };
    };
    app.smartSelect
      .create({ el: row, openIn: row.dataset.openIn, closeOnSelect: row.dataset.closeOnSelect === 'true' })
      .open();
  }

  /**
   * The pickers of the later steps, for the wizard screen shown, with the toggles of the last one. A new wizard
   * screen's pickers replace those of the previous one. False, with the connection alert, when their code cannot
   * be fetched.
   */
  private async laterSteps(): Promise<boolean> {
    const part = await this.later.open();
    const el = this.el;
    if (!part || !el) return false;
    const { Picker, code } = part;
    this.code = code;
    Object.assign(this.rules, code.ACCOUNT_RULES);
    if (this.pickersEl === el) return true;
    this.destroyPickers();
    this.pickersEl = el;
    const pickers = code.readyLaterSteps(
      this.ctx,
      el,
      Picker,
      () => this.watchFields(),
      ({ ville, activite }) => {
        if (this.autoCompleteVille === ville) this.autoCompleteVille = null;
        if (this.activitePreferee === activite) this.activitePreferee = null;
        if (this.pickersEl === el) this.pickersEl = null;
      },
    );
    this.autoCompleteVille = pickers.ville;
    this.activitePreferee = pickers.activite;
    return true;
  }

  appear(screen: ScreenHandle): void {
    const bar = document.querySelector<HTMLElement>('#commonNavbar');
    if (bar) this.ctx.f7.navbar.hide(bar, false);
    if (this.el !== screen.el) {
      // Back to an older wizard screen: it goes on at the step it shows, with its own fields.
      this.el = screen.el;
      const shown = screen.el.querySelector<HTMLElement>('[data-step]:not([hidden])')?.dataset.step;
      this.currentStep = Number(shown ?? 1);
    }
  }

  nextStep(): void {
    if (this.waiting) return;
    this.currentStep += 1;
    switch (this.currentStep) {
      case 2:
        if (!this.checkField('frmLoginDtNaissance')) {
          this.currentStep -= 1;
          return;
        }
        // Taps while the later steps' code comes do nothing.
        this.waiting = true;
        void this.laterSteps().then((ready) => {
          this.waiting = false;
          if (ready) this.showStep(2);
          else this.currentStep = 1;
        });
        return;
      case 3:
        if (this.code?.choicesMade(this.ctx, this)) this.showStep(3);
        else this.currentStep -= 1;
        return;
      case 4:
        if (this.code) this.code.createAccount(this.ctx, this);
        else this.currentStep -= 1;
        return;
      default:
        // Taps while an account creation is under way do nothing.
        this.currentStep -= 1;
    }
  }

  prevStep(): void {
    if (this.waiting) return;
    if (this.currentStep === 1 || this.currentStep > 3) return;
    this.currentStep -= 1;
    this.showStep(this.currentStep);
  }

  /** Checks each field with a rule as its content changes, once per field of the wizard screen. */
  private watchFields(): void {
    for (const name of Object.keys(this.rules) as CheckedField[]) {
      const input = this.input(name);
      if (!input || input.dataset.watched) continue;
      input.dataset.watched = '1';
      const check = () => this.checkField(name);
      input.addEventListener('input', check);
      input.addEventListener('change', check);
    }
  }

  /**
   * Shows one step's fields and its buttons; the other steps keep their values. A step the member goes to takes
   * the focus, so that the keyboard and the screen reader go on from its top (its first field would open the
   * phone's keyboard over it).
   */
  private showStep(step: number, focus = true): void {
    const el = this.el;
    if (!el) return;
    el.querySelectorAll<HTMLElement>('[data-step]').forEach((block) => {
      block.hidden = block.dataset.step !== String(step);
      if (!block.hidden && focus) {
        block.tabIndex = -1;
        block.focus({ preventScroll: true });
      }
    });
    const single = el.querySelector<HTMLElement>('[data-q="single"]');
    const pair = el.querySelector<HTMLElement>('.q-pair');
    const next = el.querySelector<HTMLElement>('[data-q="next"]');
    if (single) single.hidden = step !== 1;
    if (pair) pair.hidden = step === 1;
    if (next && NEXT_LABELS[step]) next.textContent = NEXT_LABELS[step] as string;
  }

  /** Marks the field and shows its message when invalid; removes both when valid. */
  checkField(name: CheckedField): boolean {
    const input = this.input(name);
    const rule = this.rules[name];
    if (!input || !rule) return false;
    const valid = rule.valid(input.value);
    const item = input.closest<HTMLElement>('.item-input');
    const wrap = input.closest<HTMLElement>('.item-input-wrap');
    item?.classList.toggle('item-input-invalid', !valid);
    item?.classList.toggle('item-input-with-error-message', !valid);
    input.classList.toggle('input-invalid', !valid);
    let message = wrap?.querySelector<HTMLElement>('.item-input-error-message') ?? null;
    if (valid) message?.remove();
    else if (wrap) {
      const said = typeof rule.message === 'function' ? rule.message(input.value) : rule.message;
      if (!message) {
        message = document.createElement('div');
        message.className = 'item-input-error-message';
        wrap.appendChild(message);
      }
      if (message.textContent !== said) message.textContent = said;
    }
    return valid;
  }

  private input(name: string): HTMLInputElement | null {
    return this.el?.querySelector<HTMLInputElement>(`[name="${name}"]`) ?? null;
  }

  value(name: string): string {
    return this.el?.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';
  }

  toggle(name: string): boolean {
    return this.input(name)?.checked ?? false;
  }

  private destroyPickers(): void {
    this.autoCompleteVille?.destroy();
    this.activitePreferee?.destroy();
    this.autoCompleteVille = null;
    this.activitePreferee = null;
    this.pickersEl = null;
  }
}
