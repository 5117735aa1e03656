// Verified https links (Android App Links) for the servers this build knows.
// Links to any other server open in the browser; the server's page can still
// hand them to the app through its sorvaneapp: links.

// The paths the app's link rules turn into screens: upload links, the review
// list, login links, and any other page of the server (shown in the web page
// screen). The bare origin is left out: it would only open the launch screen,
// and the server's home page is better served by the browser.
const LINK_PATHS = [
  { pathPrefix: '/upload/' },
  { path: '/upload.php' },
  { path: '/myreview' },
  { pathPrefix: '/myreview/' },
  { path: '/mobile-login' },
  // Android's pattern: "/", one character, then anything.
  { pathPattern: '/..*' },
];

/** The https hosts (with a port when it is not 443) among the given origins, each once. */
function appLinkHosts(origins) {
  const hosts = new Map();
  for (const origin of origins) {
    if (!origin) continue;
    let url;
    try {
      url = new URL(origin);
    } catch {
      continue;
    }
    if (url.protocol !== 'https:' || !url.hostname) continue;
    hosts.set(url.host, { host: url.hostname, port: url.port });
  }
  return [...hosts.values()];
}

/** One auto-verified intent filter per known https host. */
function appLinkIntentFilters(origins) {
  return appLinkHosts(origins).map(({ host, port }) => ({
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: LINK_PATHS.map((path) => ({ scheme: 'https', host, ...(port ? { port } : {}), ...path })),
  }));
}

module.exports = { appLinkIntentFilters, appLinkHosts, LINK_PATHS };
