/*
 * Supplies the terms of use to the template and stylesheet that the privacy page also names; the
 * class adds no methods to LegalDocumentPage.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { ExternalLinkDirective } from '../../shared/external-link/external-link.directive';
import { HeaderComponent } from '../../shared/header/header.component';
import { LegalDocumentPage } from './legal-document.page';
import { TERMS_DOCUMENT } from './terms.document';

/** The terms of use. */
@Component({
  selector: 'app-terms',
  imports: [HeaderComponent, IonContent, ExternalLinkDirective, NgTemplateOutlet, TranslatePipe],
  templateUrl: './legal-document.page.html',
  styleUrl: './legal-document.page.scss',
})
export class TermsPage extends LegalDocumentPage {
  readonly screenName: string = 'terms';
  protected readonly titleKey = 'content.terms.title';
  /**
   * The text numbers run from 1 to 45 without a gap: a pair such as [5, 9] becomes section(5)
   * followed by paragraphs(6, 9).
   */
  protected readonly document = TERMS_DOCUMENT;
}
