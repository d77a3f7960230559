// The posts of the traceability list's actions on an entry (enable/disable, delete): one at
// a time, each under a request key kept until it succeeds.
import { useRef } from 'react';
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
}

/**
 * `posting` is set while an action is posted; `postOnce` posts one under its key, or yields
 * null when another one is running.
 */
export function useEntryPosts(nav: NavigatorHandle, loadIn: LoadIn, loadout: LoadOut) {
  // One enable/disable or delete at a time: further taps while one is posted do nothing.
  const posting = useRef(false);
  // The request key of each action on an entry, kept until it succeeds: a retry after a lost
  // answer is then the same request, which the backend answers without doing it twice.
  const actionKeys = useRef(new Map<string, string>());
  const keyOf = (action: string, code: string) => {
    const id = `${action}:${code}`;
    let key = actionKeys.current.get(id);
    if (key === undefined) {
      key = nuevaClaveSolicitud();
      actionKeys.current.set(id, key);
    }
    return { id, key };
  };

  /** Posts one enable/disable or delete under its key; null when another one is running. */
  const postOnce = async (path: string, body: EntryAction, message: string) => {
    if (posting.current) return null;
    posting.current = true;
    try {
      const { id, key } = keyOf(path, body.co_trasabilidad);
      loadIn(message);
      const answer = await Requests.Post(nav, serverUri(path), await currentSessionHeaders(), { ...body, [REQUEST_KEY_FIELD]: key });
      loadout();
      if (answer.success) actionKeys.current.delete(id);
      return answer;
    } finally {
      posting.current = false;
    }
  };
  return { posting, postOnce };
}
