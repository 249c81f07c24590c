import type { ChoicesInFlight } from './choices_in_flight';
import type { ClashApi } from '../api/clash_api';
import { EngineChoices } from '../models/engine_choices';
import { isJsonArray, isJsonObject, type Json } from '../models/json_reader';
import type { Proxies } from '../models/proxies';
import { Preferences } from '../utils/preferences';

// The user's choices as stored across runs ("engine_choices"), and their putting back into the
// core after a profile load took them back from the profile.

export function storedChoices(): EngineChoices {
  const text = Preferences.getText('engine_choices', '');
  try {
    return EngineChoices.fromMap(text === '' ? {} : JSON.parse(text));
  } catch {
    return EngineChoices.none;
  }
}

export function storeChoices(choices: EngineChoices): void {
  Preferences.setLocalStorage('engine_choices', JSON.stringify(choices.toMap()));
}

// Whether the listing still offers `name` in the selector group `group`.
function holds(listing: Proxies, group: string, name: string): boolean {
  const entry = Object.hasOwn(listing.proxies, group) ? listing.proxies[group] : undefined;
  if (!isJsonObject(entry) || entry.type !== 'Selector') return false;
  const all: Json | undefined = entry.all;
  return isJsonArray(all) && all.includes(name);
}

// Puts the choices back as they stand now: the stored ones with those still on their way laid
// over them. A change made meanwhile may have reached the core before the older value put back
// here, so then it goes round again. Ports are left to the profile, which may move them on
// purpose.
export async function putChoicesBack(api: ClashApi, inFlight: ChoicesInFlight): Promise<void> {
  for (;;) {
    const seen = inFlight.count;
    const choices = inFlight.over(storedChoices());
    for (const [key, value] of choices.fieldEntries()) await api.patchConfig(key, value);
    await putNodesBack(api, inFlight, choices.nodes);
    if (inFlight.count === seen) return;
  }
}

// A node goes back only when its group still offers it; a stored choice whose group or node is
// gone is forgotten.
async function putNodesBack(
  api: ClashApi,
  inFlight: ChoicesInFlight,
  nodes: Readonly<Record<string, string>>,
): Promise<void> {
  const groups = Object.keys(nodes);
  if (groups.length === 0) return;
  const listing = await api.getProxyListing();
  const gone: string[] = [];
  for (const group of groups) {
    const name = nodes[group]!;
    if (holds(listing, group, name)) await api.changeProxy(group, name);
    else if (!inFlight.hasNode(group, name)) gone.push(group);
  }
  if (gone.length === 0) return;
  // Only what is still stored as it was judged: a selection taken meanwhile stays.
  const stored = storedChoices();
  storeChoices(stored.withoutNodes(gone.filter((g) => stored.nodes[g] === nodes[g])));
}
