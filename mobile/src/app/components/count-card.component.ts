import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonCard, IonCardContent } from '@ionic/angular/standalone';
import { CountReply } from '../models/replies';

/** "0" until a reply came; then the reply's count as the server gave it (nothing when it has none). */
export function countShown(reply: CountReply | null | undefined): string {
  if (reply === undefined) return '0';
  const count: unknown = reply?.count;
  return count == null ? '' : String(count);
}

/** A dashboard's card: the agent's count on the server, its caption and the kind's picture. */
@Component({
  selector: 'app-count-card',
  templateUrl: './count-card.component.html',
  styleUrl: './count-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent],
})
export class CountCardComponent {
  readonly color = input.required<string>();
  readonly reply = input<CountReply | null | undefined>(undefined);
  readonly caption = input.required<string>();
  readonly picture = input.required<string>();
  protected readonly count = computed(() => countShown(this.reply()));
}
