import type { ChoiceField, EngineChoices } from '../models/engine_choices';

type Sent<T> = { value: T; mark: number };

// The user's choices sent to the core and not answered yet. A change goes out at once, also
// while a profile loads, so putting the choices back after a load must count the changes on
// their way as well as the stored ones, and must notice a change made while it runs.
export class ChoicesInFlight {
  private readonly fields = new Map<ChoiceField, Sent<string | boolean>>();
  private readonly nodes = new Map<string, Sent<string>>();
  private made = 0;

  // Notes a field on its way; the function returned forgets it once its answer is in.
  field(key: ChoiceField, value: string | boolean): () => void {
    return this.note(this.fields, key, value);
  }

  // Notes a node selection on its way, as `field` does.
  node(group: string, name: string): () => void {
    return this.note(this.nodes, group, name);
  }

  // How many choices were made so far: a change between two readings means one came in.
  get count(): number {
    return this.made;
  }

  // `stored` with the choices on their way laid over it: the user's latest word on each.
  over(stored: EngineChoices): EngineChoices {
    let choices = stored;
    for (const [key, sent] of this.fields) choices = choices.withField(key, sent.value);
    for (const [group, sent] of this.nodes) choices = choices.withNode(group, sent.value);
    return choices;
  }

  hasNode(group: string, name: string): boolean {
    return this.nodes.get(group)?.value === name;
  }

  private note<K, T>(map: Map<K, Sent<T>>, key: K, value: T): () => void {
    this.made += 1;
    const mark = this.made;
    map.set(key, { value, mark });
    // A later change of the same choice stays noted until its own answer.
    return () => {
      if (map.get(key)?.mark === mark) map.delete(key);
    };
  }
}
