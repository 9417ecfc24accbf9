import { JsonPipe } from '@angular/common';
import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { ParticipantEntry, ParticipantSelection, presentParticipantsModal } from '../deal/harness-api';

/**
 * Browser-test page: opens the participants picker on lists that live as long as the page, as
 * the deal editor will, and shows the record the picker was closed with.
 */
@Component({
  selector: 'app-participants-harness',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, JsonPipe],
  // Ionic's overlay controllers are provided where they are used (see core/ionic/provide-ionic.ts).
  providers: [ModalController],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Participants picker (test page)</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div>
        <ion-button (click)="open()">Open the participants picker</ion-button>
        <h2>Closed with</h2>
        <pre data-testid="selection" tabindex="0">{{ selection === undefined ? 'nothing' : (selection | json) }}</pre>
      </div>
    </ion-content>
  `,
})
export class ParticipantsHarnessPage {
  private readonly modalController = inject(ModalController);
  private readonly translate = inject(TranslateService);

  private readonly lists = { selected: [] as ParticipantEntry[], invited: [] as ParticipantEntry[], device: [] as ParticipantEntry[] };
  protected selection: ParticipantSelection | undefined;

  protected async open(): Promise<void> {
    this.selection = await presentParticipantsModal(this.modalController, this.translate, this.lists);
  }
}
