/*
 * Checks for each account form that repeated presses send one request while a reply is pending,
 * and that the form can send again once the reply has come. A table describes each form by its
 * stored keys, menu path, filling and reply, and one parameterised test runs them all. The test
 * holds the reply back through a promise it resolves by hand, so the order is fixed: press, press
 * again, answer, then press once more. All waiting is done on fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CATALOGS_PATH,
  CONTACT_PATH,
  PROFILE_PATH,
  REGISTER_PATH,
  REMINDER_PATH,
  SIGNIN_PATH,
  UPDATE_PATH,
} from '../../src/remote/paths.ts';
import { newDevice, type Started, startApp, useClock } from '../fakes/app-harness.ts';
import { chooseFromMenu, press, type } from './form-helpers.ts';
import { catalogs, fillRegistration, PROFILE, SIGNED_IN } from './registration-fixtures.ts';

interface Case {
  /**
   * Stored values the device starts with; an empty object means nobody is signed in.
   */
  readonly keys: Record<string, string>;
  /**
   * Spread into `chooseFromMenu`: the icon's id, then the exact text of the entry.
   */
  readonly menu: readonly ['btn-menu' | 'btn-user', string];
  readonly fill: () => Promise<void> | void;
  /** What the user does before pressing again, when it is not filling it anew. */
  readonly again?: () => void;
  readonly path: string;
  /** A reply after which the same box can be sent again. */
  readonly reply: string;
}

const CASES: Record<string, Case> = {
  'sign-in': {
    keys: {},
    menu: ['btn-user', 'Entrar'],
    fill: () => {
      type('email', 'rosa@herbario.test');
      type('password', 'Campo2026');
    },
    path: SIGNIN_PATH,
    reply: 'false|Correo o contraseña incorrectos.',
  },
  registration: {
    keys: {},
    menu: ['btn-user', 'Registrarse'],
    fill: fillRegistration,
    // The refused registration keeps every value; filling again would untick the terms.
    again: () => {},
    path: REGISTER_PATH,
    reply: 'false||Ya existe una cuenta con ese correo electrónico.',
  },
  'Mis Datos': {
    keys: SIGNED_IN,
    menu: ['btn-user', 'Mis Datos'],
    // The loaded profile already fills this form, so there is nothing to type.
    fill: () => {},
    path: UPDATE_PATH,
    reply: 'false||Pruebe más tarde.',
  },
  reminder: {
    keys: {},
    menu: ['btn-user', 'Olvidé contraseña'],
    fill: () => type('email', 'rosa@herbario.test'),
    path: REMINDER_PATH,
    reply: 'Le enviamos un correo.',
  },
  contact: {
    keys: {},
    menu: ['btn-menu', 'Contacto'],
    fill: () => {
      type('nombre', 'Rosa');
      type('email', 'rosa@herbario.test');
      type('mensaje', 'Hola');
    },
    path: CONTACT_PATH,
    reply: 'Mensaje enviado.',
  },
};

/**
 * Starts the app with the case's session and leaves its box open and filled, ready for the first
 * press.
 */
async function opened(entry: Case): Promise<Started> {
  // The case's keys are spread last, so they would win over the common one.
  const started = startApp(newDevice({ appVersionInstalled_session: '1.0.0', ...entry.keys }));
  started.platform.service.on(CATALOGS_PATH, catalogs).on(PROFILE_PATH, () => PROFILE);
  await vi.advanceTimersByTimeAsync(1200);
  await chooseFromMenu(...entry.menu);
  await entry.fill();
  return started;
}

describe('one press, one send', () => {
  afterEach(() => vi.useRealTimers());

  it.each(Object.entries(CASES))(
    '%s: a press while the last is on its way does nothing; one after its reply sends again',
    async (_, entry) => {
      // Must precede `opened`, which advances fake timers from its first wait on.
      useClock();
      const started = await opened(entry);
      const { service, fakeDialogs } = started.platform;
      // Filled in when the service handler runs, so it does nothing until a request has arrived.
      let answer: (text: string) => void = () => {};
      // The reply stays pending until `answer` is called, which keeps the first send on its way as
      // long as the test needs.
      service.on(entry.path, () => new Promise<string>((resolve) => (answer = resolve)));
      const sends = () => service.requests.filter((request) => request.path === entry.path);
      press();
      await vi.advanceTimersByTimeAsync(0);
      expect(sends()).toHaveLength(1);
      const button = document.querySelector<HTMLButtonElement>('#modal-content [type=submit]');
      // The button stays enabled, so the clicks below do reach the form; a disabled button would
      // ignore them and prove nothing.
      expect(button?.disabled).toBe(false);
      for (let i = 0; i < 3; i++) button?.click();
      // Five seconds would bring out a delayed second send or an alert raised while waiting.
      await vi.advanceTimersByTimeAsync(5000);
      expect(sends()).toHaveLength(1);
      expect(fakeDialogs.messages).toEqual([]);

      answer(entry.reply);
      await vi.advanceTimersByTimeAsync(0);
      expect(fakeDialogs.messages).toHaveLength(1);
      // The box may have closed with the reply: the user opens it again and presses.
      if (!document.querySelector('#modal-content [type=submit]')) {
        // Leaves time for the closing box before the menu is used again.
        await vi.advanceTimersByTimeAsync(1000);
        await chooseFromMenu(...entry.menu);
      }
      // Types the values anew unless the case says how to prepare the second press.
      await (entry.again ?? entry.fill)();
      press();
      await vi.advanceTimersByTimeAsync(0);
      // Two in total: the first press and this one, with none of the three extra clicks queued for
      // later.
      expect(sends()).toHaveLength(2);
    },
  );
});
