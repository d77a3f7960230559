// The posts of the traceability list's actions on an entry (enable/disable, delete): one at
// a time, each under a request key that stands for that one intended action (the entry, and
// for "Estado" the state asked for). The key is reused only by the retry of that same action,
// and forgotten once it succeeds or once the list shows the entries as they are now.
import { useCallback, useRef } from 'react';
import { REQUEST_KEY_FIELD } from '../../../../protocol/operations';
import type { NavigatorHandle } from '../../../platform/navigator';
import { Requests } from '../../../utilities/requests';
import { nuevaClaveSolicitud } from '../../../utilities/request_key';
import { currentSessionHeaders, serverUri } from '../../../utilities/servidor';
import type { LoadIn, LoadOut } from '../../../utilities/service';

/** Body of an action on an entry. */
export interface EntryAction {
  co_trasabilidad: string;
  co_planificacion: string;
  /** "Estado": the state asked for ("true" enables, "false" disables). */
  in_habilitado?: 'true' | 'false';
}

/**
 * `posting` is set while an action is posted; `postKeyed` posts one under its key, or yields
 * null when another one is running.
 */
export function useKeyedEntryActions(nav: NavigatorHandle, loadIn: LoadIn, loadout: LoadOut) {
  // One enable/disable or delete at a time: further taps while one is posted do nothing.
  const posting = useRef(false);
  // The request key of each intended action on an entry, kept until it succeeds: a retry after
  // a lost answer is then the same request, which the backend answers without doing it twice.
  const actionKeys = useRef(new Map<string, string>());
  const keyOf = (action: string, body: EntryAction) => {
    const id = `${action}:${body.co_trasabilidad}:${body.in_habilitado ?? ''}`;
    let key = actionKeys.current.get(id);
    if (key === undefined) {
      key = nuevaClaveSolicitud();
      actionKeys.current.set(id, key);
    }
    return { id, key };
  };

  /** Posts one enable/disable or delete under its key; null when another one is running. */
  const postKeyed = async (path: string, body: EntryAction, message: string) => {
    if (posting.current) return null;
    posting.current = true;
    try {
      const { id, key } = keyOf(path, body);
      loadIn(message);
      // In the operation's order: the key, then what "Estado" asks for.
      const { in_habilitado, ...codes } = body;
      const sent = { ...codes, [REQUEST_KEY_FIELD]: key, ...(in_habilitado === undefined ? {} : { in_habilitado }) };
      const answer = await Requests.Post(nav, serverUri(path), await currentSessionHeaders(), sent);
      loadout();
      if (answer.success) actionKeys.current.delete(id);
      return answer;
    } finally {
      posting.current = false;
    }
  };
  /** The list now shows the entries as they are: every earlier intent is over. */
  const forgetKeys = useCallback(() => actionKeys.current.clear(), []);
  return { posting, postKeyed, forgetKeys };
}
