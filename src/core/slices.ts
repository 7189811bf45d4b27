// The feature slices the store is made of, in the order they are made: each is handed the ones
// before it that it uses, and those after it that follow its changes as a function.

import type { SettingsSlice } from '../settings/settings_store';
import type { CalculationSlice } from '../time/prayer_settings_store';
import type { PlaceSlice } from '../location/location_store';
import type { TimeSlice } from '../time/time_store';
import type { ZoneSlice } from '../time/time_zone_watch';
import type { PermissionsSlice } from '../alarms/permissions_store';
import type { CallsSlice } from '../alarms/reschedule';
import type { LaunchSlice } from '../alarms/launch';
import type { DhikrSlice } from '../alarms/dhikr';
import type { ClosedAppSlice } from '../backend/push';
import type { AccountSlice } from '../backend/account';
import type { StarSlice } from '../sky/sky_store';
import type { SibhaSlice } from '../worship/sibha';
import type { VisitsSlice } from '../worship/worship_visits';
import type { DuasSlice } from '../worship/duas';
import type { MosquesSlice } from '../worship/mosques';
import type { HifzSlice } from '../hifz/hifz_prefs';
import type { SalahSlice } from '../salah/salah_sense_watch';
import type { QiblaSlice } from '../qibla/qibla';

export interface VelqaSlices {
  readonly settings: SettingsSlice;
  readonly calculation: CalculationSlice;
  readonly place: PlaceSlice;
  readonly time: TimeSlice;
  readonly zone: ZoneSlice;
  readonly permissions: PermissionsSlice;
  readonly calls: CallsSlice;
  readonly launch: LaunchSlice;
  readonly dhikr: DhikrSlice;
  readonly closedApp: ClosedAppSlice;
  readonly account: AccountSlice;
  readonly star: StarSlice;
  readonly sibha: SibhaSlice;
  readonly visits: VisitsSlice;
  readonly duas: DuasSlice;
  readonly mosques: MosquesSlice;
  readonly hifz: HifzSlice;
  readonly salah: SalahSlice;
  readonly qibla: QiblaSlice;
}
