import { Component, EventEmitter, Input, OnDestroy, Output, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonInput, IonItem, IonTextarea, PopoverController } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { POPOVER_CSS_CLASS, PopoverComponent, popoverDialogAttributes } from '../../../shared/popover/popover.component';
import { AdvancedDealField } from '../advanced-deal-type';

/**
 * The fields of an agreement type, edited in place: the caller's list holds every keystroke at
 * once, and `inputFieldsChange` hands the same list back after each edit.
 */
@Component({
  selector: 'app-advanced-deal-fields',
  imports: [FormsModule, IonItem, IonInput, IonTextarea, IonButton, TranslatePipe],
  // Ionic's overlay controllers are provided where they are used (see core/ionic/provide-ionic.ts).
  providers: [PopoverController],
  templateUrl: './advanced-deal-fields.component.html',
  styleUrl: './advanced-deal-fields.component.scss',
})
export class AdvancedDealFieldsComponent implements OnDestroy {
  private readonly popoverController = inject(PopoverController);
  private readonly translate = inject(TranslateService);

  @Input() inputFields: AdvancedDealField[] | null | undefined = [];
  @Output() readonly inputFieldsChange = new EventEmitter<AdvancedDealField[]>();

  private popover: HTMLIonPopoverElement | null = null;

  ngOnDestroy(): void {
    // A help bubble left open would outlive the form it explains.
    void this.popover?.dismiss();
  }

  async presentPopover(event: Event, field: AdvancedDealField): Promise<void> {
    this.popover = await this.popoverController.create({
      component: PopoverComponent,
      componentProps: { text: field.description ?? '' },
      cssClass: POPOVER_CSS_CLASS,
      event,
      translucent: true,
      htmlAttributes: popoverDialogAttributes(this.translate.instant('deal.create.advanced_fields.help', { field: field.label }) as string),
    });
    await this.popover.present();
  }

  protected updateModel(field: AdvancedDealField, value: string | null | undefined): void {
    field.model = value ?? null;
    if (this.inputFields) {
      this.inputFieldsChange.emit(this.inputFields);
    }
  }

  protected isFilled(field: AdvancedDealField): boolean {
    return field.model !== null && field.model !== undefined && field.model !== '';
  }
}
