// The request hub of the Chromium shell, shaped like Electron's ipcMain: pages'
// requests arrive through the page binding (invoke, send) and the loopback
// server (synchronous requests) and are handed to the registered listeners.

import { EventEmitter } from 'node:events';
import type { IpcMainEvent, IpcMainInvokeEvent, ShellIpcMain, ShellWebContents } from '../shell/port';
import type { BindingReply } from '../../bridge/wire';

type InvokeListener = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/**
 * Two separate registries: invoke handlers sit in the map, send and sync listeners in the emitter,
 * so one channel name can be used in both without a clash.
 */
export class ChromiumIpcMain extends EventEmitter implements ShellIpcMain {
  private readonly handlers = new Map<string, InvokeListener>();

  /**
   * An invoke has one answer, so a channel takes one handler; replacing it means calling
   * removeHandler first.
   */
  handle(channel: string, listener: InvokeListener): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, listener);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
  override on(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): this {
    return super.on(channel, listener as (...a: unknown[]) => void);
  }
  override removeAllListeners(channel?: string): this {
    // The emitter tells a missing argument from an explicit undefined, which it would take as an
    // event name and so clear nothing. Invoke handlers stay registered either way.
    return channel === undefined ? super.removeAllListeners() : super.removeAllListeners(channel);
  }

  async dispatchInvoke(
    sender: ShellWebContents,
    channel: string,
    args: unknown[],
    frameUrl: string = sender.getURL(),
  ): Promise<BindingReply> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      // The await takes plain values and promises alike, and brings a rejection into the catch,
      // where it becomes a failed reply carrying only the message.
      const value = await handler({ sender, senderFrame: { url: frameUrl } }, ...args);
      return { ok: true, value };
    } catch (err) {
      return { ok: false, message: err instanceof Error ? err.message : String(err) };
    }
  }

  /**
   * Listeners run synchronously in order of registration; one that throws keeps the later ones
   * from seeing this event. The page gets no reply, so the error is only logged.
   */
  dispatchSend(
    sender: ShellWebContents,
    channel: string,
    args: unknown[],
    frameUrl: string = sender.getURL(),
  ): void {
    const event: IpcMainEvent = { sender, senderFrame: { url: frameUrl }, returnValue: undefined };
    try {
      this.emit(channel, event, ...args);
    } catch (err) {
      console.error(`[shell] listener of ${channel} threw:`, err);
    }
  }

  /**
   * The answer is whatever the listeners left in event.returnValue when emit returns: the last one
   * to set it wins, and a value set after an await comes too late. With no listener the result is
   * undefined, with no sender or a throw it is null.
   */
  dispatchSync(
    sender: ShellWebContents | null,
    channel: string,
    args: unknown[],
    frameUrl?: string,
  ): unknown {
    if (!sender) return null;
    const event: IpcMainEvent = {
      sender,
      senderFrame: { url: frameUrl ?? sender.getURL() },
      returnValue: undefined,
    };
    try {
      this.emit(channel, event, ...args);
    } catch (err) {
      console.error(`[shell] sync listener of ${channel} threw:`, err);
      return null;
    }
    return event.returnValue;
  }
}
