// Which real core the stand-in answers as where the two differ: the maintained Meta core
// (MetaCubeX/mihomo v1.19) or the original core's last release (Dreamacro/clash v1.18).
export type Flavour = 'meta' | 'original';

export const FLAVOURS: readonly Flavour[] = ['meta', 'original'];

export const DEFAULT_FLAVOUR: Flavour = 'meta';

// The outbounds every configuration has (config/config.go parseProxies). Meta's extra ones
// are selectable in groups and rules but only DIRECT and REJECT are offered in GLOBAL.
export function builtIns(flavour: Flavour): readonly { name: string; type: string }[] {
  const common = [
    { name: 'DIRECT', type: 'Direct' },
    { name: 'REJECT', type: 'Reject' },
  ];
  if (flavour === 'original') return common;
  return [
    ...common,
    { name: 'REJECT-DROP', type: 'RejectDrop' },
    { name: 'COMPATIBLE', type: 'Compatible' },
    { name: 'PASS', type: 'Pass' },
  ];
}

// The flavour the environment asks for ("VELBRIM_CORE_FLAVOUR=original"), so that whole test
// runs and the preview can answer as the original core.
export function flavourFromEnv(env: Readonly<Record<string, string | undefined>> = process.env) {
  const asked = env.VELBRIM_CORE_FLAVOUR;
  return FLAVOURS.find((f) => f === asked) ?? DEFAULT_FLAVOUR;
}
