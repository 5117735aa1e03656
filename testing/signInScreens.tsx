import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { HttpRequest, HttpResponse } from '../platform/http.types';
import ParticipantLoginScreen from '../routes/participant-login';
import ParticipantOtpScreen from '../routes/participant-otp';
import ParticipantQrLoginScreen from '../routes/participant-qr-login';
import { ACTIVE_SERVER_KEY, SERVER_CHOSEN_KEY } from '../session/serverRegistry';
import { fakes } from './fakes';

// One render helper for the sign-in screens: the three screens under a real
// expo-router stack, with stand-ins for the screens they lead to, a settled
// server choice, and a review server that answers per endpoint path.

export const SERVER = { name: 'Northfield', url: 'https://northfield.example' };

const standIn = (label: string) =>
  function StandIn() {
    return <Text testID={`${label}-stand-in`}>{label}</Text>;
  };

export type Answer = HttpResponse | 'offline' | Promise<HttpResponse>;
export type Answers = Record<string, Answer | ((request: HttpRequest) => Answer)>;

export const json = (value: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(value) });

/** Answers by request path; a path without an answer fails as if offline. */
export function serverAnswers(answers: Answers): void {
  fakes.http.respondWith((request) => {
    const entry = answers[new URL(request.url).pathname];
    const answer = typeof entry === 'function' ? entry(request) : entry;
    if (answer === undefined || answer === 'offline') throw new Error('Network request failed');
    return answer;
  });
}

export function settleServer(server: { name: string; url: string } | null = SERVER): void {
  fakes.secureStore.entries.set(SERVER_CHOSEN_KEY, 'true');
  if (server) fakes.secureStore.entries.set(ACTIVE_SERVER_KEY, JSON.stringify(server));
}

export function renderSignIn(initialUrl: string) {
  return renderRouter(
    {
      'participant-login': ParticipantLoginScreen,
      'participant-otp': ParticipantOtpScreen,
      'participant-qr-login': ParticipantQrLoginScreen,
      'participant-reviews': standIn('reviews'),
      'server-picker': standIn('picker'),
    },
    { initialUrl },
  );
}

/** The multipart fields of a request, in order. */
export function fieldsOf(request: HttpRequest): [string, string][] {
  if (request.body?.kind !== 'multipart') return [];
  return request.body.fields.map((field) => [field.name, 'value' in field ? field.value : `<file ${field.file.name}>`]);
}

export function requestsTo(path: string): HttpRequest[] {
  return fakes.http.requests.filter((request) => new URL(request.url).pathname === path);
}

/** Lets pending promise chains (store reads, answers) run. renderRouter runs the test on fake timers. */
export async function settle(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** Moves the fake clock on, letting what falls due run. */
export async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export { screen };
