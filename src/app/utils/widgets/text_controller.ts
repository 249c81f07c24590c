import { Observable } from '../state/observable';

// The text of one field, owned by the screen that shows the field.
export class TextController extends Observable<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  clear(): void {
    this.value = '';
  }
}
