// The preview is served from one origin that fronts the backend stand-in and its web site, so
// the service's addresses are the page's own; the delay tests go to that origin's 204 address.
export function previewSettings(
  built: { serviceOrigin: string; blockedNavigationPrefix: string },
  origin: string,
): { serviceOrigin: string; blockedNavigationPrefix: string; delayTestUrl: string } {
  const prefix = built.blockedNavigationPrefix;
  const onService = prefix === built.serviceOrigin || prefix.startsWith(`${built.serviceOrigin}/`);
  return {
    serviceOrigin: origin,
    blockedNavigationPrefix: onService ? origin + prefix.slice(built.serviceOrigin.length) : prefix,
    delayTestUrl: `${origin}/generate_204`,
  };
}
