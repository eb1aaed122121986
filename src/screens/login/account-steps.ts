import type { AppContext } from '../../core/context.js';
import { answer, sessionRecord } from '../../core/decode.js';
import { CONNECTION_ALERT } from '../../core/feedback.js';
import { onDiscard } from '../../core/kept-pages.js';
import { accountStepsLayout } from './account-steps-layout.js';
import type { SearchPicker } from '../shared/search-picker.js';
import type { CheckedField } from './rules.js';

export { ACCOUNT_RULES } from './account-rules.js';

/** The second step's alerts, for a choice not made. */
export const CHOICE_ALERTS = {
  ville: 'Vous devez sélectionner votre ville',
  activite: 'Vous devez sélectionner votre activité préférée',
} as const;

export const LATER_ALERTS = {
  cgu: 'Vous devez accepter les conditions générales pour créer votre compte.',
  traitement: 'Vous devez accepter les informations liées aux traitements de donnée.',
  connexion: CONNECTION_ALERT,
} as const;

/** What the account creation reads of the wizard, and the step it moves. */
export interface WizardForm {
  currentStep: number;
  autoCompleteVille: SearchPicker | null;
  activitePreferee: SearchPicker | null;
  checkField(name: CheckedField): boolean;
  value(name: string): string;
  toggle(name: string): boolean;
}

/** Puts the second and third steps, hidden, in a wizard screen's form; false when it has them already. */
export function addLaterSteps(el: HTMLElement): boolean {
  const form = el.querySelector('form');
  if (!form || form.querySelector('[data-step="2"]')) return false;
  form.insertAdjacentHTML('beforeend', accountStepsLayout().markup);
  return true;
}

/** The later steps' two pickers on one wizard screen. */
export interface LaterPickers {
  ville: SearchPicker | null;
  activite: SearchPicker | null;
}

/**
 * Readies the later steps on a wizard screen: their fields the first time (then `watch` wires their checks), the
 * terms link, the toggles and the two pickers. The wizard stays usable while it is in the history; its pickers go
 * with the screen itself, and `gone` runs then.
 */
export function readyLaterSteps(
  ctx: AppContext,
  el: HTMLElement,
  Picker: typeof SearchPicker,
  watch: () => void,
  gone: (pickers: LaterPickers) => void,
): LaterPickers {
  if (addLaterSteps(el)) {
    watch();
    el.querySelector('[data-q="cgu"]')?.addEventListener('click', (event) => {
      // The link sits in the toggle's row: the tap opens the terms and leaves the toggle alone.
      event.preventDefault();
      event.stopPropagation();
      ctx.platform.device.openExternal(`${ctx.config.siteBaseUrl}/cgu`);
    });
  }
  const toggles = ctx.f7 as unknown as { toggle: { create(params: { el: HTMLElement }): unknown } };
  // Made here, not by the toolkit as the screen opened: its code was not there yet. It frees them with the screen.
  for (const toggle of el.querySelectorAll<HTMLElement>('.toggle-init')) toggles.toggle.create({ el: toggle });
  const villeRow = el.querySelector<HTMLElement>('#autoCompleteVille');
  const activiteRow = el.querySelector<HTMLElement>('#activitePreferee');
  const pickers: LaterPickers = {
    ville: villeRow
      ? new Picker(ctx, { kind: 'ville', row: villeRow, placeholder: 'Votre ville ou code postal' })
      : null,
    activite: activiteRow ? new Picker(ctx, { kind: 'activite', row: activiteRow, placeholder: 'Rechercher' }) : null,
  };
  onDiscard(el, () => {
    pickers.ville?.destroy();
    pickers.activite?.destroy();
    gone(pickers);
  });
  return pickers;
}

/** Whether the second step can be left: both choices made; otherwise the alert of the first one missing. */
export function choicesMade(ctx: AppContext, wizard: WizardForm): boolean {
  if (!wizard.autoCompleteVille?.value) ctx.ui.alert(CHOICE_ALERTS.ville);
  else if (!wizard.activitePreferee?.value) ctx.ui.alert(CHOICE_ALERTS.activite);
  else return true;
  return false;
}

/** The last step's confirmation: its checks, then the account creation. */
export function createAccount(ctx: AppContext, wizard: WizardForm): void {
  // Every field is checked so that each invalid one shows its message.
  const invalid = (['frmLoginPseudo', 'frmLoginEmail', 'frmLoginPassword'] as const)
    .map((f) => wizard.checkField(f))
    .includes(false);
  if (invalid) {
    wizard.currentStep -= 1;
    return;
  }
  const { ui, service, session, nav } = ctx;
  if (!wizard.toggle('frmLoginCheckCGU')) {
    ui.alert(LATER_ALERTS.cgu);
    wizard.currentStep -= 1;
    return;
  }
  if (!wizard.toggle('frmLoginCheckTraitementInformation')) {
    ui.alert(LATER_ALERTS.traitement);
    wizard.currentStep -= 1;
    return;
  }
  const params: Array<[string, string]> = [
    ['sexe', wizard.value('frmLoginSexe')],
    ['sexerecherche', wizard.value('frmLoginSexeRecherche')],
    ['datenaissance', wizard.value('frmLoginDtNaissance')],
    ['ville', wizard.autoCompleteVille?.value?.ID ?? ''],
    ['activitepreferee', wizard.activitePreferee?.value?.ID ?? ''],
    ['pseudo', wizard.value('frmLoginPseudo')],
    ['email', wizard.value('frmLoginEmail')],
    ['password', wizard.value('frmLoginPassword')],
  ];
  ui.showBusy();
  void service.post('create-account', params, answer(sessionRecord)).then((result) => {
    ui.hideBusy();
    if (!result.ok) {
      // No connection or an HTTP error: say so. An answer that cannot be read: nothing.
      if (result.failure.kind === 'offline' || result.failure.kind === 'http') ui.alert(LATER_ALERTS.connexion);
      wizard.currentStep = 3;
      return;
    }
    if (result.value.refused) {
      ui.alert(result.value.message);
      wizard.currentStep = 3;
      return;
    }
    session.writeStored(result.value.data);
    nav.open('/membrePopulaire/');
  });
}
