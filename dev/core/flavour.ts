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
