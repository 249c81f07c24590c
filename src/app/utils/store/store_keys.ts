// Every key the app keeps in the settings store, with the kind of value it holds and whether
// it is a secret. A secret lives in the Keystore-backed store, and its value is masked in
// every log line and crash record.
//
// Kinds follow the store's typed setters; "textOrNumber" is a value kept as the backend sent it,
// and "textMap" a map of texts kept as its JSON text.
type StoreKeySpec = { readonly kind: StoreKind; readonly secret: boolean };

type KindValue = {
  text: string;
  textOrNumber: string | number;
  integer: number;
  boolean: boolean;
  double: number;
  textList: readonly string[];
  textMap: Readonly<Record<string, string>>;
};

type StoreKind = keyof KindValue;

export const STORE_KEYS = {
  // Version name of the installed package, written at every start.
  app_version: { kind: 'text', secret: false },
  // Device identifier, written at every start.
  device_id: { kind: 'text', secret: false },
  // Authorization of the anonymous device account.
  free_token: { kind: 'text', secret: true },
  // Identifier of the anonymous account.
  uuid: { kind: 'textOrNumber', secret: false },
  // Key of the anonymous account, sent back with the anonymous login.
  u_key: { kind: 'textOrNumber', secret: true },
  // Authorization of the e-mail account.
  token: { kind: 'text', secret: true },
  // Last e-mail address used in the account forms.
  username: { kind: 'text', secret: false },
  // "en" or "pt_br": the language sent to the backend and the web pages.
  language: { kind: 'text', secret: false },
  // "en_US" or "pt_BR": the locale of the screens.
  locale_lan: { kind: 'text', secret: false },
  // File name of the loaded profile.
  yaml: { kind: 'text', secret: false },
  // Subscription address of the loaded profile: enough on its own to fetch the user's nodes.
  profile_url: { kind: 'text', secret: true },
  // Secret of the core's local controller, made once per install.
  controller_secret: { kind: 'text', secret: true },
  // The user's last mode, LAN and IPv6 settings and node per selector group, as JSON text:
  // put back after every profile load, which resets them.
  engine_choices: { kind: 'text', secret: false },
  // Digest of the packaged country database last written into the core's home: an app update
  // that ships another one writes it over the installed copy.
  geoip_digest: { kind: 'text', secret: false },
} as const satisfies Readonly<Record<string, StoreKeySpec>>;

export type StoreKey = keyof typeof STORE_KEYS;

// The value a key holds.
export type StoreValue<K extends StoreKey> = KindValue[(typeof STORE_KEYS)[K]['kind']];

// The keys that may hold every value of type V.
export type StoreKeyFor<V> = {
  [K in StoreKey]: [V] extends [StoreValue<K>] ? K : never;
}[StoreKey];

export const STORE_KEY_NAMES = Object.keys(STORE_KEYS) as readonly StoreKey[];

// The one list of secret keys: the settings store, the log scrubber and the test helpers all
// take it from here.
export const SECRET_STORE_KEYS: readonly StoreKey[] = STORE_KEY_NAMES.filter(
  (key) => STORE_KEYS[key].secret,
);

function isStoreKey(key: string): key is StoreKey {
  return Object.hasOwn(STORE_KEYS, key);
}

export function isSecretStoreKey(key: string): boolean {
  return isStoreKey(key) && STORE_KEYS[key].secret;
}
