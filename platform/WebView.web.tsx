import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { WebViewProps } from './WebView.types';

export type * from './WebView.types';

// Android's code for a connection failure; the browser cannot tell a failed host
// lookup from a refused connection, so every unreachable page reports this one.
const CONNECTION_FAILED = -6;

// An html document runs with an opaque origin: it may run scripts and send
// forms, but it can never reach the app's own storage, cookies or window.
const DOCUMENT_SANDBOX = 'allow-scripts allow-forms';

// A page shown by its address keeps its own origin, its scripts, forms and new windows (which open
// as tabs of their own), but it may not navigate the app's window: without
// `allow-top-navigation` a link with target _top stays inside the frame's reach. A page of the
// app's own origin gets no same-origin grant, as it could otherwise lift its own sandbox.
function pageSandbox(address: string): string {
  const grants = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-downloads'];
  if (originOf(address) !== window.location.origin) grants.push('allow-same-origin');
  return grants.join(' ');
}

const FORM_MESSAGE = 'sorvane-form';

interface FormRequest {
  action: string;
  method: string;
  enctype: string;
  fields: [string, string][];
}

/** What the frame shows for an html source: the document, then the answer to each form it sends. */
interface ShownDocument {
  html: string;
  baseUrl: string;
}

/**
 * The browser build's web view: an iframe. A cross-origin frame hides its HTTP
 * status and load errors, so an address is first probed with a CORS request,
 * which reports both; the frame is shown only when the probe succeeds. HTML
 * documents go in through a sandboxed `srcdoc` with a <base> for their base
 * address. A form such a document sends (the access-code page posts itself as
 * soon as it is read) is sent by this binding instead, so that its answer's
 * status and a refused connection are known as on the phone; the answer is
 * then shown the same way. Camera and microphone are allowed only for a page of
 * `mediaCaptureOrigin`.
 */
export function WebView(props: WebViewProps) {
  const { source } = props;
  const uri = 'uri' in source ? source.uri : null;
  const html = 'html' in source ? source.html : null;
  const baseUrl = 'html' in source ? source.baseUrl : null;
  // Which address passed its probe; a new address is hidden until its own probe answers.
  const [probedUri, setProbedUri] = useState<string | null>(null);
  const probeOk = html !== null || !uri || probedUri === uri;
  const [shown, setShown] = useState<{ of: string; document: ShownDocument; step: number } | null>(null);
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // While a form's answer is awaited, the frame's own load does not end the load.
  const sending = useRef(false);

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

  const shownDocument: ShownDocument | null =
    html === null ? null : shown && shown.of === html ? shown.document : { html, baseUrl: baseUrl ?? '' };
  const step = shown && shown.of === html ? shown.step : 0;

  useEffect(() => {
    if (html === null) return;
    let live = true;
    const onFormMessage = (event: MessageEvent) => {
      if (!frameRef.current || event.source !== frameRef.current.contentWindow) return;
      const request = formRequestOf(event.data);
      if (!request) return;
      const url = webAddress(request.action);
      const allowed = url !== null && (callbacks.current.onShouldStartLoad?.(url.href, true) ?? false);
      if (!url || !allowed) return;
      sending.current = true;
      callbacks.current.onLoadStart?.();
      send(url, request)
        .then(async (response) => {
          if (!live) return;
          if (response.status >= 400) {
            sending.current = false;
            callbacks.current.onHttpError?.(response.status);
            callbacks.current.onLoadEnd?.();
            return;
          }
          const answer = await response.text();
          if (!live) return;
          sending.current = false;
          setShown((previous) => ({
            of: html,
            document: { html: answer, baseUrl: response.url || url.href },
            step: (previous && previous.of === html ? previous.step : 0) + 1,
          }));
        })
        .catch((error: unknown) => {
          if (!live) return;
          sending.current = false;
          callbacks.current.onLoadError?.(CONNECTION_FAILED, String(error));
          callbacks.current.onLoadEnd?.();
        });
    };
    window.addEventListener('message', onFormMessage);
    return () => {
      live = false;
      window.removeEventListener('message', onFormMessage);
    };
  }, [html]);

  useEffect(() => {
    if (!props.onMessage) return;
    const onWindowMessage = (event: MessageEvent) => {
      if (!frameRef.current || event.source !== frameRef.current.contentWindow) return;
      if (formRequestOf(event.data)) return;
      callbacks.current.onMessage?.(typeof event.data === 'string' ? event.data : JSON.stringify(event.data));
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [props.onMessage]);

  const pageOrigin = uri ? originOf(uri) : null;
  const captureAllowed = !!pageOrigin && pageOrigin === props.mediaCaptureOrigin;

  const srcDoc = shownDocument ? withBase(shownDocument.html, shownDocument.baseUrl, props.injectedJavaScript) : undefined;

  return (
    <View testID={props.testID} style={[{ flex: 1 }, props.style]}>
      {probeOk && (uri || shownDocument) ? (
        <iframe
          // A new frame for each answer: changing srcdoc in place would add a browser history entry.
          key={step}
          ref={frameRef}
          title={props.accessibilityLabel ?? 'Web page'}
          data-testid={props.testID ? `${props.testID}-frame` : undefined}
          src={shownDocument === null ? (uri ?? undefined) : undefined}
          srcDoc={srcDoc}
          sandbox={shownDocument ? DOCUMENT_SANDBOX : uri ? pageSandbox(uri) : undefined}
          allow={captureAllowed ? 'camera; microphone; autoplay' : 'autoplay'}
          scrolling={props.scrollEnabled === false ? 'no' : undefined}
          style={{ border: 0, width: '100%', height: '100%', flex: 1, background: 'transparent' }}
          onLoad={() => {
            if (!sending.current) callbacks.current.onLoadEnd?.();
          }}
        />
      ) : null}
    </View>
  );
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function webAddress(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function formRequestOf(data: unknown): FormRequest | null {
  if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== FORM_MESSAGE) return null;
  const { action, method, enctype, fields } = data as Record<string, unknown>;
  if (typeof action !== 'string' || typeof method !== 'string' || typeof enctype !== 'string' || !Array.isArray(fields)) return null;
  const pairs = fields.filter(
    (pair): pair is [string, string] => Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
  );
  return { action, method: method.toUpperCase(), enctype, fields: pairs };
}

/** Sends a form as the browser would: GET puts the fields in the query, POST in the body. */
function send(url: URL, request: FormRequest): Promise<Response> {
  if (request.method !== 'POST') {
    const target = new URL(url.href);
    target.search = new URLSearchParams(request.fields).toString();
    return fetch(target.href, { method: 'GET', mode: 'cors', credentials: 'omit' });
  }
  let body: URLSearchParams | FormData;
  if (request.enctype === 'multipart/form-data') {
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    body = form;
  } else {
    body = new URLSearchParams(request.fields);
  }
  return fetch(url.href, { method: 'POST', mode: 'cors', credentials: 'omit', body });
}

// Runs first in every html document the frame shows: each form submission
// (by script or by a button) becomes a message to the binding, which sends it.
const FORM_BRIDGE = `<script>(function(){
function send(form,submitter){var fields=[];var data=submitter?new FormData(form,submitter):new FormData(form);
data.forEach(function(v,k){if(typeof v==='string')fields.push([k,v]);});
parent.postMessage({type:'${FORM_MESSAGE}',action:form.action,method:form.method||'get',enctype:form.enctype||'',fields:fields},'*');}
HTMLFormElement.prototype.submit=function(){send(this);};
document.addEventListener('submit',function(e){e.preventDefault();send(e.target,e.submitter);},true);
})();</script>`;

function withBase(html: string, baseUrl: string, script: string | undefined): string {
  const base = baseUrl ? `<base href="${escapeAttribute(baseHref(baseUrl))}">` : '';
  const bridge = script ? `<script>window.ReactNativeWebView={postMessage:function(m){parent.postMessage(m,'*')}};</script>` : '';
  const tail = script ? `<script>${script}</script>` : '';
  const head = base + FORM_BRIDGE + bridge;
  const withHead = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (tag) => tag + head) : head + html;
  return tail ? withHead.replace(/<\/body>/i, `${tail}</body>`) + (/<\/body>/i.test(withHead) ? '' : tail) : withHead;
}

/** An origin gets its "/" path, so relative links resolve from the root; a page address stays as it is. */
function baseHref(baseUrl: string): string {
  try {
    return new URL(baseUrl).href;
  } catch {
    return baseUrl;
  }
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
