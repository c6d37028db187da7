/*
 * Pins down who may join a meeting and what a refused user is told. The alert function is replaced
 * by a mock that records its calls. The expected messages come from the same `t` the code uses, so
 * they match in whatever language the run picks.
 */
import type { MeetingRecord } from '../actions';
import { showAlert } from '../alerts';
import { t } from '../phrases';
import { canAccessToMeeting } from '.';

jest.mock('../alerts', () => ({ showAlert: jest.fn() }));

const moderated = t(
  'MSG_esta_reunion_tiene_moderador_a_las_reuniones_con_moderador_solo_se_puede_acceder_a_traves_de_la_web_de_quenda',
);
const internal = t(
  'MSG_a_esta_reunion_solo_puede_acceder_a_traves_de_la_web_de_quenda_y_con_el_navegador_google_chrome',
);

describe('canAccessToMeeting', () => {
  // Recorded calls would pile up otherwise, and from the second refusal on the exact list of one
  // call would not match.
  afterEach(() => jest.mocked(showAlert).mockClear());

  // Flags count by truthiness: 0, "" and null let the user in, 1 and "S" do not. With both flags
  // set the moderator message wins, because that flag is tested first.
  test.each<[string, MeetingRecord | null | undefined, string | null]>([
    ['no meeting', undefined, null],
    ['a null meeting', null, null],
    ['a meeting without flags', { nombre: 'Open' }, null],
    ['flags that count as false', { hayPrimeroEnEntrar: 0, reunionInternaQuenda: '' }, null],
    ['flags false and null', { hayPrimeroEnEntrar: false, reunionInternaQuenda: null }, null],
    ['a moderator', { hayPrimeroEnEntrar: true }, moderated],
    ['a moderator flag of 1', { hayPrimeroEnEntrar: 1, reunionInternaQuenda: 0 }, moderated],
    ['an internal meeting', { reunionInternaQuenda: true }, internal],
    ['an internal flag of "S"', { hayPrimeroEnEntrar: '', reunionInternaQuenda: 'S' }, internal],
    ['both flags', { hayPrimeroEnEntrar: true, reunionInternaQuenda: true }, moderated],
  ])('%s', (_name, meeting, message) => {
    expect(canAccessToMeeting(meeting)).toBe(message === null);
    if (message === null) {
      expect(showAlert).not.toHaveBeenCalled();
    } else {
      // No buttons of its own: the platform's single default button closes it.
      expect(jest.mocked(showAlert).mock.calls).toEqual([[t('MSG_atencion'), message]]);
    }
  });
});
