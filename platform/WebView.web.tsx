import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { WebViewProps } from './WebView.types';

export type * from './WebView.types';

// Android's code for a connection failure; the browser cannot tell a failed host
// lookup from a refused connection, so every unreachable page reports this one.
const CONNECTION_FAILED = -6;

/**
 * The browser build's web view: an iframe. A cross-origin frame hides its HTTP
 * status and load errors, so an address is first probed with a CORS request,
 * which reports both; the frame is shown only when the probe succeeds. HTML
 * documents go in through `srcdoc` with a <base> for their base address.
 * Camera and microphone are allowed only for the origins the caller trusts.
 */
export function WebView(props: WebViewProps) {
  const { source } = props;
  const uri = 'uri' in source ? source.uri : null;
  const html = 'html' in source ? source.html : null;
  const baseUrl = 'html' in source ? source.baseUrl : null;
  // Which address passed its probe; a new address is hidden until its own probe answers.
  const [probedUri, setProbedUri] = useState<string | null>(null);
  const probeOk = html !== null || !uri || probedUri === uri;
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });
  const frameRef = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    if (!uri) return;
    let live = true;
    callbacks.current.onLoadStart?.();
    fetch(uri, { method: 'GET', mode: 'cors', credentials: 'omit' })
      .then((response) => {
        if (!live) return;
        if (response.status >= 400) {
          callbacks.current.onHttpError?.(response.status);
          callbacks.current.onLoadEnd?.();
        } else {
          setProbedUri(uri);
        }
      })
      .catch((error: unknown) => {
        if (!live) return;
        callbacks.current.onLoadError?.(CONNECTION_FAILED, String(error));
        callbacks.current.onLoadEnd?.();
      });
    return () => {
      live = false;
    };
  }, [uri]);

  useEffect(() => {
    if (html !== null) callbacks.current.onLoadStart?.();
  }, [html]);

  useEffect(() => {
    if (!props.onMessage) return;
    const onWindowMessage = (event: MessageEvent) => {
      if (frameRef.current && event.source === frameRef.current.contentWindow) {
        callbacks.current.onMessage?.(typeof event.data === 'string' ? event.data : JSON.stringify(event.data));
      }
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [props.onMessage]);

  const origin = (address: string | null) => {
    try {
      return address ? new URL(address).origin : null;
    } catch {
      return null;
    }
  };
  const pageOrigin = origin(uri ?? baseUrl);
  const captureAllowed = !!pageOrigin && (props.mediaCaptureOrigins ?? []).includes(pageOrigin);

  const srcDoc =
    html !== null ? withBase(html, baseUrl ?? '', props.injectedJavaScript) : undefined;

  return (
    <View testID={props.testID} style={[{ flex: 1 }, props.style]}>
      {probeOk && (uri || html !== null) ? (
        <iframe
          ref={frameRef}
          title="page"
          data-testid={props.testID ? `${props.testID}-frame` : undefined}
          src={html === null ? (uri ?? undefined) : undefined}
          srcDoc={srcDoc}
          allow={captureAllowed ? 'camera; microphone; autoplay' : 'autoplay'}
          scrolling={props.scrollEnabled === false ? 'no' : undefined}
          style={{ border: 0, width: '100%', height: '100%', flex: 1, background: 'transparent' }}
          onLoad={() => callbacks.current.onLoadEnd?.()}
        />
      ) : null}
    </View>
  );
}

function withBase(html: string, baseUrl: string, script: string | undefined): string {
  const base = baseUrl ? `<base href="${escapeAttribute(baseUrl.endsWith('/') ? baseUrl : baseUrl + '/')}">` : '';
  const bridge = script ? `<script>window.ReactNativeWebView={postMessage:function(m){parent.postMessage(m,'*')}};</script>` : '';
  const tail = script ? `<script>${script}</script>` : '';
  const head = base + bridge;
  const withHead = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (tag) => tag + head) : head + html;
  return tail ? withHead.replace(/<\/body>/i, `${tail}</body>`) + (/<\/body>/i.test(withHead) ? '' : tail) : withHead;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
