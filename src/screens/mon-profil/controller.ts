import type { ActionsTypes, SmartSelectTypes } from '../../core/toolkit.js';
import type { AppContext } from '../../core/context.js';
import { record, unknownValue, type Decoder } from '../../core/decode.js';
import { memberCall } from '../../core/member-call.js';
import { refusalText, verdict } from '../../core/outcomes.js';
import { memberProfile, type MemberProfile } from '../../core/member-profile.js';
import type { ScreenHandle } from '../../core/routes.js';
import type { FilePart } from '../../core/service-client.js';
import { arrowsInTabs, selectTab } from '../../core/tab-keys.js';
import { escapeHtml, html, raw } from '../../core/text.js';
import { monProfilCard } from './layout.js';
import {
  birthDateField,
  buildControls,
  controlValue,
  labelAnswer,
  passwordAlert,
  readOutcome,
  saveParams,
  type BuiltControl,
  type LabelLists,
} from './rules.js';
import { type PickerEntry, SearchPicker } from '../shared/search-picker.js';
import { screenLoad } from '../shared/screen-load.js';

export const PROFILE_PATH = '/mon-profil/';
export const PROFILE_SAVED = 'Votre profil est sauvegardé.';
export const NOT_LOADED = "Votre profil n'est pas encore chargé.";
export const PHOTO_SENT = 'Votre photo est maintenant en cours de validation. Elle sera visible après validation.';
export const PHOTO_DELETED = 'Votre photo de profil est supprimée';
export const VALIDER = 'Valider';

/** `profil` read whatever its code: a refusal carries no profile, and so fails the load. */
const profilAnswer: Decoder<MemberProfile> = (v) => memberProfile(record(v).data, 'data');

type SmartSelectInstance = SmartSelectTypes.SmartSelect & {
  opened?: boolean;
  modal?: { close(animate?: boolean): void; destroy(): void };
};

interface RenderedItem {
  value: string;
  text: string;
  selected: boolean;
  inputType: string;
  inputName: string;
}

/** What one own-profile screen holds between its load and its leaving. */
interface ScreenState {
  el: HTMLElement;
  /** between finishing to appear and leaving */
  shown: boolean;
  /** the latest load asked; an older one that answers late builds nothing */
  load: number;
  /** the controls as built, null until the form exists */
  controls: BuiltControl[] | null;
  selects: SmartSelectInstance[];
  picker: SearchPicker | null;
  /** the built form as the member left the screen for another, to be taken up again on coming back */
  left: { controls: BuiltControl[]; ville: PickerEntry | null } | null;
}

/** The own-profile screen: the card and form, their save, the password and the profile photo. */
export class MonProfil {
  /** the label lists of the last load, with the marks the preselection set */
  lstLabel: LabelLists | null = null;
  /** the photo action sheet, made once with the controller */
  readonly choicePhoto: ActionsTypes.Actions;
  private readonly states = new WeakMap<HTMLElement, ScreenState>();
  /** the screen shown last, for the photo actions of the sheet */
  private current: ScreenState | null = null;

  constructor(private readonly ctx: AppContext) {
    const app = ctx.f7 as unknown as { actions: ActionsTypes.AppMethods['actions'] };
    // The toolkit inserts button texts as markup.
    this.choicePhoto = app.actions.create({
      buttons: [
        [
          { text: escapeHtml('Prendre une photo'), onClick: () => void this.photoTakeFromCamera() },
          { text: escapeHtml('Galerie'), onClick: () => void this.photoTakeFromLibrary() },
        ],
        [{ text: escapeHtml('Annuler'), color: 'red' }],
      ],
    });
  }

  /** The place picker of the screen shown last, or none. */
  get autoCompleteVille(): SearchPicker | null {
    return this.current?.picker ?? null;
  }

  init(screen: ScreenHandle): void {
    const state = this.stateOf(screen.el);
    arrowsInTabs(screen.el);
    screen.el.addEventListener('click', (event) => {
      const target = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-q],[data-q-tab]');
      if (!target || !screen.el.contains(target)) return;
      if (target.dataset.qTab) {
        this.showTab(screen.el, target.dataset.qTab);
        return;
      }
      event.preventDefault();
      switch (target.dataset.q) {
        case 'save':
          this.save(state);
          break;
        case 'saveNewPassword':
          this.saveNewPassword(screen.el);
          break;
        case 'prendrePhoto':
          this.prendrePhoto();
          break;
        case 'deletePhoto':
          this.deletePhoto();
          break;
      }
    });
  }

  /** Each time the screen has appeared: the label lists, then the member's profile, then the card and form. */
  loadInformation(screen: ScreenHandle): void {
    const state = this.stateOf(screen.el);
    state.shown = true;
    this.current = state;
    const content = screen.el.querySelector<HTMLElement>('.q-mon-profil-content');
    // Back from a screen opened over it: the form as the member left it, typed fields and choices, with no call.
    if (state.left && content) {
      this.takeUp(state, content, state.left);
      return;
    }
    // Run again once the network is back only while the screen is shown: its next appearance loads it otherwise.
    void screenLoad(this.ctx, screen.el, content, () => (state.shown ? this.load(state) : Promise.resolve())).run();
  }

  private async load(state: ScreenState): Promise<void> {
    const load = ++state.load;
    const { ui, service, session } = this.ctx;
    ui.showBusy();
    try {
      const labels = await service.get('label', [], labelAnswer);
      if (!labels.ok) return this.loadFailed(state, load);
      const lists = labels.value;
      this.lstLabel = lists;
      const profile = await service.get(
        'profil',
        [
          ['token', session.token ?? ''],
          ['id', session.memberId ?? ''],
        ],
        profilAnswer,
        {
          noCache: true,
        },
      );
      if (!profile.ok) return this.loadFailed(state, load);
      // A screen that has left, or been asked again since, has no use for this answer.
      if (state.shown && load === state.load) this.build(state, lists, profile.value);
    } finally {
      ui.hideBusy();
    }
  }

  /** When the screen has left: its selection controls and place picker go, and the photo sheet closes. */
  destroy(screen: ScreenHandle): void {
    const state = this.states.get(screen.el);
    if (state) {
      state.shown = false;
      state.left = state.controls ? { controls: state.controls, ville: state.picker?.entries[0] ?? null } : null;
      this.teardown(state);
    }
    if (this.current === state) this.current = null;
    if (this.choicePhoto.opened) this.choicePhoto.close(false);
  }

  /** Sends the whole form. */
  save(state: ScreenState | null = this.current): void {
    const { ui } = this.ctx;
    const controls = state?.controls;
    const picker = state?.picker;
    // Without a loaded form there is nothing to send, not even a place.
    if (!state || !controls || !picker) {
      ui.alert(NOT_LOADED);
      return;
    }
    const el = state.el;
    const values: Record<string, string> = {};
    for (const control of controls) {
      const select = el.querySelector<HTMLSelectElement>(`select[name="${control.def.name}"]`);
      const chosen = new Set([...(select?.selectedOptions ?? [])].map((o) => Number(o.value)));
      values[control.def.name] = controlValue(control, chosen);
    }
    const field = (name: string) =>
      el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? '';
    const params = saveParams(values, {
      description: field('frmMonProfilDescription'),
      email: field('frmMonProfilEmail'),
      dtNaissance: field('frmMonProfilDtNaissance'),
      ville: picker.entries[0]?.ID ?? '',
    });
    void memberCall(this.ctx, 'post', 'save-profil', params, verdict).then((result) => {
      if (!result.ok) return;
      ui.alert(result.value.code === 0 ? refusalText(result.value.message) : PROFILE_SAVED);
    });
  }

  saveNewPassword(el: HTMLElement | undefined = this.current?.el): void {
    if (!el) return;
    const field = (name: string) => el.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
    const params = [
      ['oldPassword', field('frmMonProfilOldPassword')],
      ['newPassword', field('frmMonProfilNewPassword')],
    ] as const;
    void memberCall(this.ctx, 'post', 'change-password', params, unknownValue).then((result) => {
      if (result.ok) this.ctx.ui.alert(passwordAlert(result.value));
    });
  }

  prendrePhoto(): void {
    this.choicePhoto.open();
  }

  photoTakeFromCamera(): Promise<void> {
    return this.sendPhoto('camera');
  }

  photoTakeFromLibrary(): Promise<void> {
    return this.sendPhoto('library');
  }

  /** Deletes the profile photo at once, then shows the screen afresh. */
  deletePhoto(): void {
    const { ui, nav } = this.ctx;
    void memberCall(this.ctx, 'post', 'delete-photo-profil', [], unknownValue).then((result) => {
      if (!result.ok) return;
      const outcome = readOutcome(result.value);
      if (outcome.refused) ui.alert(refusalText(outcome.message));
      else ui.alert(PHOTO_DELETED, { onClose: () => nav.replace(PROFILE_PATH) });
    });
  }

  private async sendPhoto(source: 'camera' | 'library'): Promise<void> {
    const { ui, nav, platform } = this.ctx;
    let blob: Blob;
    try {
      const picture = await platform.pictures.take(source);
      if (!picture) return;
      // Read whole here, so that a file that cannot be read sends nothing.
      const bytes = await picture.bytes.arrayBuffer();
      blob = new Blob([bytes], { type: picture.bytes.type });
      // A JPEG, drawn again where it must be: the part says image/jpeg only of a JPEG, never of a PNG as it came.
      blob = (await platform.pictures.prepare(blob, picture.name).catch(() => ({ blob }))).blob;
    } catch {
      // No picture, or a file that cannot be read: nothing is sent.
      return;
    }
    // "blob" is the name a browser gives a part that has none.
    const file: FilePart = { blob, filename: 'blob' };
    const result = await memberCall(this.ctx, 'upload', 'upload-profil', [['file[]', file]], unknownValue);
    if (!result.ok) return;
    const outcome = readOutcome(result.value);
    if (outcome.refused) ui.alert(refusalText(outcome.message));
    else ui.alert(PHOTO_SENT, { onClose: () => nav.replace(PROFILE_PATH) });
  }

  private stateOf(el: HTMLElement): ScreenState {
    let state = this.states.get(el);
    if (!state) {
      state = { el, shown: false, load: 0, controls: null, selects: [], picker: null, left: null };
      this.states.set(el, state);
    }
    return state;
  }

  private loadFailed(state: ScreenState, load: number): void {
    if (load !== state.load) return;
    this.teardown(state);
    // Without a network the placeholders stay until it is back, when the load runs again.
    if (this.ctx.connection.lost) return;
    // The screen then shows its tabs, the save button and the password tab, without card and form.
    const content = state.el.querySelector<HTMLElement>('.q-mon-profil-content');
    if (content) content.replaceChildren();
    this.showSave(state);
  }

  /** The save button, shown once the load has ended: never over a form still to come. */
  private showSave(state: ScreenState): void {
    const save = state.el.querySelector<HTMLElement>('.q-mon-profil-save');
    if (save) save.hidden = false;
  }

  /** The toolkit's selection controls over the form's rows (their chosen entries are the rows' own). */
  private makeSelects(state: ScreenState, content: HTMLElement): void {
    const app = this.ctx.f7 as unknown as { smartSelect: SmartSelectTypes.AppMethods['smartSelect'] };
    state.selects = [...content.querySelectorAll<HTMLElement>('.smart-select')].map(
      (el) =>
        app.smartSelect.create({
          el,
          openIn: 'sheet',
          sheetCloseLinkText: escapeHtml(VALIDER),
          renderItem: (item: RenderedItem) => renderItem(item),
          // Shown as markup by the toolkit when it holds a tag: always one, around the escaped texts.
          formatValueText: (values: string[]) => html`<span>${values.join(', ')}</span>`.markup,
        } as unknown as SmartSelectTypes.Parameters) as SmartSelectInstance,
    );
  }

  /** The form kept in the screen, with its controls made again as they were when the screen was left. */
  private takeUp(state: ScreenState, content: HTMLElement, left: NonNullable<ScreenState['left']>): void {
    state.left = null;
    this.makeSelects(state, content);
    const row = content.querySelector<HTMLElement>('#frmMonProfilVille');
    if (row)
      state.picker = new SearchPicker(this.ctx, { kind: 'ville', row, placeholder: 'Rechercher', initial: left.ville });
    state.controls = left.controls;
    this.showSave(state);
  }

  private build(state: ScreenState, lists: LabelLists, profile: MemberProfile): void {
    this.teardown(state);
    const content = state.el.querySelector<HTMLElement>('.q-mon-profil-content');
    if (!content) return;
    this.showSave(state);
    const { user, infoComplementaire: info } = profile;
    const controls = buildControls(lists, info);
    const inModeration = profile.photoEnModeration !== 0 && profile.photoEnModeration !== '0';
    content.innerHTML = monProfilCard({
      username: user.username,
      urlPhoto: user.urlPhoto,
      urlPhoto300: user.urlPhoto300,
      city: user.city,
      dateNaissance: user.DateNaissance,
      photo: inModeration ? 'moderation' : { canDelete: this.hasPhoto(user.photo) },
      rows: controls.map((c) => ({
        label: c.def.label,
        name: c.def.name,
        multiple: c.def.multiple,
        entries: c.entries,
      })),
    }).markup;

    const app = this.ctx.f7 as unknown as {
      input: { resizeTextarea(el: HTMLElement): void; checkEmptyState(el: HTMLElement): void };
    };
    this.makeSelects(state, content);

    const field = <T extends HTMLElement>(name: string) => content.querySelector<T>(`[name="${name}"]`);
    const date = field<HTMLInputElement>('frmMonProfilDtNaissance');
    const email = field<HTMLInputElement>('frmMonProfilEmail');
    const description = field<HTMLTextAreaElement>('frmMonProfilDescription');
    if (date) date.value = birthDateField(user.DateNaissance);
    if (email) {
      email.value = user.email;
      app.input.checkEmptyState(email);
    }
    if (description) {
      const text = info.description;
      description.value = typeof text === 'string' || typeof text === 'number' ? String(text) : '';
      app.input.checkEmptyState(description);
      app.input.resizeTextarea(description);
    }

    const row = content.querySelector<HTMLElement>('#frmMonProfilVille');
    if (row) {
      const ville = user.ville;
      state.picker = new SearchPicker(this.ctx, {
        kind: 'ville',
        row,
        placeholder: 'Rechercher',
        initial: { ID: typeof ville === 'string' || typeof ville === 'number' ? String(ville) : '', Name: user.city },
      });
    }
    state.controls = controls;
  }

  /** Whether the member has a photo to delete: the profile answer's flag when it gives one, else the session record's. */
  private hasPhoto(fromProfile: unknown): boolean {
    const flag = fromProfile ?? this.ctx.session.user?.photo;
    return flag === 1 || flag === '1';
  }

  private teardown(state: ScreenState): void {
    for (const select of state.selects) {
      // An open sheet goes with its control: the toolkit's own destroy leaves it on screen.
      const modal = select.opened ? select.modal : undefined;
      if (modal) {
        modal.close(false);
        modal.destroy();
      }
      select.destroy();
    }
    state.selects = [];
    state.picker?.destroy();
    state.picker = null;
    state.controls = null;
  }

  private showTab(el: HTMLElement, name: string): void {
    for (const button of el.querySelectorAll<HTMLElement>('[data-q-tab]')) {
      const active = button.dataset.qTab === name;
      button.classList.toggle('button-active', active);
      if (active) selectTab(button);
    }
    for (const tab of el.querySelectorAll<HTMLElement>('.q-tab')) tab.hidden = tab.dataset.tab !== name;
  }
}

function renderItem(item: RenderedItem): string {
  return html`<li><label class="item-${item.inputType} item-content">
  <input type="${item.inputType}" name="${item.inputName}" value="${item.value}"${item.selected ? raw(' checked') : raw('')}>
  <i class="icon icon-${item.inputType}"></i>
  <div class="item-inner"><div class="item-title">${item.text}</div></div>
</label></li>`.markup;
}
