import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

import { log } from '@platform/logger';

import { Observable } from '../state/observable';

export const FADE_MS = 350;

type OverlayMessage = {
  card: ReactNode;
  // What a screen reader says when the card appears: the card's text.
  announcement: string;
  // Where the card sits in the overlay.
  placement: ViewStyle;
  durationMs: number;
};

type Displayed = { id: number; message: OverlayMessage; phase: 'in' | 'out' };

// What a screen hands over when it binds messages to itself.
export type OverlayBinding = { readonly name?: string; isMounted(): boolean };

// Shows overlay messages one at a time, first in first out, each for its own time with a fade
// at either end. The overlay itself is drawn by the one host at the root of the app.
export class OverlayMessages {
  readonly displayed = new Observable<Displayed | null>(null);
  private binding: OverlayBinding | undefined;
  private hosts = 0;
  private queue: OverlayMessage[] = [];
  private displayTimer: ReturnType<typeof setTimeout> | undefined;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  bind(binding: OverlayBinding): void {
    this.binding = binding;
  }

  // The root's overlay host announces itself while it is mounted.
  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }

  // False when the message was refused.
  show(message: OverlayMessage): boolean {
    if (!this.binding || this.hosts === 0) {
      // No screen has bound messages yet, or nothing can draw them.
      this.clear();
      log.debug('toast refused: no screen to show it on');
      return false;
    }
    if (!this.binding.isMounted()) {
      // The bound screen has gone (a later screen bound and then removed itself); the
      // message goes on the overlay over whatever screen is displayed now.
      log.debug('toast shown over the current screen: the bound screen has gone');
    }
    if (this.displayed.value) this.queue.push(message);
    else this.present(message);
    return true;
  }

  // Drops every waiting message and takes the one on display off at once.
  clear(): void {
    this.queue = [];
    clearTimeout(this.displayTimer);
    clearTimeout(this.fadeTimer);
    this.displayTimer = undefined;
    this.fadeTimer = undefined;
    this.displayed.value = null;
  }

  get waiting(): number {
    return this.queue.length;
  }

  private present(message: OverlayMessage): void {
    const id = this.nextId++;
    this.displayed.value = { id, message, phase: 'in' };
    this.displayTimer = setTimeout(() => {
      this.displayTimer = undefined;
      this.displayed.value = { id, message, phase: 'out' };
      this.fadeTimer = setTimeout(() => {
        this.fadeTimer = undefined;
        this.displayed.value = null;
        const next = this.queue.shift();
        if (next) this.present(next);
      }, FADE_MS);
    }, message.durationMs);
  }
}

export const overlayMessages = new OverlayMessages();
