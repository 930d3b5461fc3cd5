import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { PhoneEntryComponent } from '../components/phone-entry.component';
import { TranslocoPipe } from '@jsverse/transloco';
import { FormEntriesDirective } from './form-entries.directive';

/**
 * What every registration form's screen is built from: the title bar with its back control, the sections of
 * entries, the phone entries and the register button, and the watch on its unsaved entries.
 */
export const FORM_PAGE_IMPORTS = [
  FormsModule,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonList,
  IonListHeader,
  IonLabel,
  IonItem,
  IonInput,
  IonButton,
  PhoneEntryComponent,
  TranslocoPipe,
  FormEntriesDirective,
] as const;
