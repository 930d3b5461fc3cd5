import type { MessageBox } from './message-box';

export class WebMessageBox implements MessageBox {
  constructor(private readonly view: Pick<Window, 'alert'>) {}

  show(text: string): void {
    this.view.alert(text);
  }
}
