import type { MeetingRecord } from '../actions';
import { showAlert } from '../alerts';
import { t } from '../phrases';

/** Meetings with a moderator, and internal ones, may only be joined from the platform's website. */
export function canAccessToMeeting(meeting?: MeetingRecord | null): boolean {
  if (!meeting || !(meeting.hayPrimeroEnEntrar || meeting.reunionInternaQuenda)) return true;
  showAlert(
    t('MSG_atencion'),
    meeting.hayPrimeroEnEntrar
      ? t(
          'MSG_esta_reunion_tiene_moderador_a_las_reuniones_con_moderador_solo_se_puede_acceder_a_traves_de_la_web_de_quenda',
        )
      : t(
          'MSG_a_esta_reunion_solo_puede_acceder_a_traves_de_la_web_de_quenda_y_con_el_navegador_google_chrome',
        ),
  );
  return false;
}
