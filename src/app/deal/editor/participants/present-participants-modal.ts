import { Type } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { ParticipantEntry, ParticipantSelection } from './participant-selection';
import { ParticipantsModalPage } from './participants-modal.page';

/** The style class of the picker's modal: full screen on a phone, a tall dialog on a larger screen. */
export const PARTICIPANTS_MODAL_CLASS = 'qm-participants-modal';

export interface ParticipantLists {
  selected: ParticipantEntry[];
  invited: ParticipantEntry[];
  device: ParticipantEntry[];
}

/**
 * Creates a participants picker on the caller's lists, not yet shown: the deal editor's picker,
 * or another component with the same inputs (the guided tutorial's). A tap beside the dialog
 * does not close it, so the Android back button reaches the app's own handler, which the
 * picker listens to.
 */
export function createParticipantsModal(
  modalController: ModalController,
  translate: TranslateService,
  lists: ParticipantLists,
  component: Type<unknown> = ParticipantsModalPage,
): Promise<HTMLIonModalElement> {
  return modalController.create({
    component,
    componentProps: { selected: lists.selected, invited: lists.invited, device: lists.device },
    cssClass: PARTICIPANTS_MODAL_CLASS,
    backdropDismiss: false,
    // Screen readers announce the dialog by the picker's title.
    htmlAttributes: { 'aria-label': translate.instant('user.modal.add_members') as string },
  });
}

/**
 * Opens the participants picker on the caller's lists and answers the record it was closed
 * with, or nothing when the caller closed it.
 * `onPresented` gets the modal once it shows, for a caller that may have to close it itself.
 */
export async function presentParticipantsModal(
  modalController: ModalController,
  translate: TranslateService,
  lists: ParticipantLists,
  onPresented?: (modal: HTMLIonModalElement) => void,
): Promise<ParticipantSelection | undefined> {
  const modal = await createParticipantsModal(modalController, translate, lists);
  await modal.present();
  onPresented?.(modal);
  const { data } = await modal.onDidDismiss<ParticipantSelection>();
  return data;
}
