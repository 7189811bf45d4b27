// The place: the position the times are computed for, where it comes from and its label.

import { Slice, type Ports } from '../base/kernel';
import { errorText } from '../base/errors';
import { FALLBACK_COORDS, type Coords, type LocationSource } from '../base/types';
import { KEYS } from '../base/keys';
import type { Preferences } from '../platform/types';
import {
  cachedOrFallback,
  coarseCoord,
  cachedPlaceLabel,
  hasCachedCoords,
  locationSource,
  placeLabelDisplay,
  quietLocation,
  refreshLocation,
  resolvePlaceLabel,
  type LocationDeps,
  type LocationSnapshot,
} from './location';
import { FALLBACK_COUNTRY, loadZonePlaces, zonePlace, type ZonePlace } from './zone_place';

/** The signed-in account as the place sees it. */
export interface PlaceAccount {
  /** Its city stands in while the place label has none. */
  readonly me: { readonly city: string | null } | null;
  /** Tells the backend where the user is; never fails. */
  pingPresenceQuietly(coords: Coords): Promise<void>;
}

/** What a new position sets going in the features made after this slice, in this order. */
export interface PlaceFollowers {
  /** Today's prayer times at the new place. */
  recomputeDay(): void;
  /** The whole plan again, every label with it. */
  rescheduleAll(): Promise<void>;
  /** The host's alarms again. */
  rescheduleNative(): Promise<void>;
  readonly account: PlaceAccount;
  /** The place's country is known: the region's usual method may be suggested (once). */
  suggestRegionMethod(country: string | null): Promise<void>;
}

/** A place the user picked by name: its coarse point and its name. */
export interface ChosenPlace {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  /** ISO 3166 two-letter code, where the list knows it. */
  readonly country?: string;
}

/** A move below one 0.01° step of the stored coarse coordinates is no move. */
const MOVE_THRESHOLD_DEG = 0.009;

function nonEmpty(s: string | null | undefined): s is string {
  return typeof s === 'string' && s !== '';
}

function isChosen(prefs: Preferences): boolean {
  return prefs.getBool(KEYS.placeChosen) === true;
}

export class PlaceSlice extends Slice {
  #coords: Coords = FALLBACK_COORDS;
  #lastFix: Coords | null = null;
  #locationSource: LocationSource = 'fallback';
  #awaitingFix = false;
  #city: string | null = null;
  #neighborhood: string | null = null;
  /** The device zone's principal city while there is neither a fix nor a chosen city. */
  #zonePlace: ZonePlace | null = null;
  #zoneLooked = false;
  #locateEnded = false;

  constructor(
    ports: Ports,
    private readonly followers: () => PlaceFollowers,
  ) {
    super(ports);
  }

  get coords(): Coords {
    return this.#coords;
  }
  /** The unrounded point of the last fix this run, for what needs the exact place (the qibla). */
  get lastFix(): Coords | null {
    return this.#lastFix;
  }
  get locationSource(): LocationSource {
    return this.#locationSource;
  }
  /**
   * True on a first start while the first fix is on its way: the coordinates are only the
   * fallback point, so screens show no time computed from them yet.
   */
  get awaitingFix(): boolean {
    return this.#awaitingFix;
  }
  get city(): string | null {
    return this.#city;
  }
  get neighborhood(): string | null {
    return this.#neighborhood;
  }

  /**
   * True while the coordinates are the built-in point: no fix was ever stored and no city chosen.
   * Such a user's times are Dammam's, and nothing of that point is sent anywhere.
   */
  get onFallbackPosition(): boolean {
    if (this.#locationSource === 'chosen') return false;
    if (this.#zonePlace !== null) return true;
    return this.#coords.lat === FALLBACK_COORDS.lat && this.#coords.lng === FALLBACK_COORDS.lng;
  }

  /**
   * The city the fallback times are for, taken from the device's time zone; null on a real
   * position, and null on the built-in point (a zone that names no place).
   */
  get fallbackPlaceName(): string | null {
    return this.onFallbackPosition ? (this.#zonePlace?.name ?? null) : null;
  }

  /** The country of the zone place standing in for a position, for the region's defaults. */
  get zoneCountry(): string | null {
    return this.#zonePlace?.country ?? null;
  }

  /**
   * The country the place is in, for the region's usual method: a picked city's own, else the
   * device zone's (a fix is taken to be in the zone's country: the zone follows the network).
   * Null where neither says.
   */
  get regionCountry(): string | null {
    if (isChosen(this.preferences)) return this.preferences.getString(KEYS.placeCountry);
    return this.#zonePlace?.country ?? zonePlace(this.zoneName())?.country ?? null;
  }

  /**
   * The point the qibla is taken from: the unrounded last fix while it belongs to the current
   * position, else the stored one. At the Kaaba 0.01° is 1 km: rounded, the direction is off.
   */
  get qiblaCoords(): Coords {
    const fix = this.#lastFix;
    const here = this.#coords;
    if (fix === null) return here;
    const near = Math.abs(fix.lat - here.lat) <= 0.01 && Math.abs(fix.lng - here.lng) <= 0.01;
    return near ? fix : here;
  }

  get placeDisplay(): string | null {
    return placeLabelDisplay({ city: this.#city ?? this.accountCity, neighborhood: this.#neighborhood });
  }

  private get accountCity(): string | null {
    return this.followers().account.me?.city ?? null;
  }

  private get locationDeps(): LocationDeps {
    const p = this.platform;
    return { location: p.location, geocoder: p.geocoder, preferences: this.preferences, clock: p.clock };
  }

  /** Callers notify. */
  applyPlace(snapshot: LocationSnapshot): void {
    if (nonEmpty(snapshot.city)) this.#city = snapshot.city;
    this.#neighborhood = snapshot.neighborhood;
    if (this.#city === null) this.#city = this.accountCity;
  }

  /** The signed-in profile's city, taken while the place has none of its own. Callers notify. */
  noteAccountCity(city: string | null): void {
    if (this.#city === null) this.#city = city;
  }

  /** Looks the place label up again for the current coordinates; an empty answer changes nothing. */
  async resolvePlaceQuietly(): Promise<void> {
    try {
      const label = await resolvePlaceLabel(this.locationDeps, this.#coords);
      if (label.city === null && label.neighborhood === null) return;
      this.#city = label.city ?? this.#city ?? this.accountCity;
      this.#neighborhood = label.neighborhood ?? this.#neighborhood;
      this.notifyListeners();
    } catch (e) {
      this.platform.log.debug(`place: lookup stopped: ${errorText(e)}`);
    }
  }

  /**
   * Makes a picked city the position until the user picks again or asks for a fix: stored like a
   * fix (0.01°), with its name as the place label and "chosen" as the source.
   */
  async chooseCity(place: ChosenPlace): Promise<void> {
    if (!Number.isFinite(place.lat) || !Number.isFinite(place.lng)) return;
    if (Math.abs(place.lat) > 90 || Math.abs(place.lng) > 180) return;
    const name = place.name.trim().slice(0, 80);
    const coords: Coords = { lat: coarseCoord(place.lat), lng: coarseCoord(place.lng) };
    const prefs = this.preferences;
    await prefs.setDouble(KEYS.coarseLat, coords.lat);
    await prefs.setDouble(KEYS.coarseLng, coords.lng);
    if (name !== '') await prefs.setString(KEYS.placeCity, name);
    const country =
      typeof place.country === 'string' && /^[A-Z]{2}$/.test(place.country) ? place.country : null;
    if (country !== null) await prefs.setString(KEYS.placeCountry, country);
    else await prefs.remove(KEYS.placeCountry);
    await prefs.remove(KEYS.placeNeighborhood);
    await prefs.setBool(KEYS.placeChosen, true);
    this.#coords = coords;
    this.#zonePlace = null;
    this.#lastFix = null;
    this.#locationSource = 'chosen';
    if (name !== '') this.#city = name;
    this.#neighborhood = null;
    const followers = this.followers();
    followers.recomputeDay();
    this.notifyListeners();
    await followers.rescheduleAll();
    await followers.suggestRegionMethod(country);
    await followers.account.pingPresenceQuietly(this.#coords);
  }

  /** The user asked for a fresh location. Failures reach the caller with the place unchanged. */
  async refreshCoords(): Promise<void> {
    const snapshot = await refreshLocation(this.locationDeps);
    // Without a fix the chosen city stays, as does its label.
    if (snapshot.source !== 'gps' && this.#locationSource === 'chosen') return;
    if (snapshot.source === 'gps') {
      await this.preferences.remove(KEYS.placeChosen);
      this.#coords = snapshot.coords;
      this.#zonePlace = null;
    }
    // Without a fix the position stays what it was: the stored one, or the zone's city.
    this.#lastFix = snapshot.precise ?? this.#lastFix;
    this.#locationSource = snapshot.source;
    this.applyPlace(snapshot);
    const followers = this.followers();
    followers.recomputeDay();
    this.notifyListeners();
    // Everything a place moves: the calls, the fasting reminders and the host's alarms.
    await followers.rescheduleAll();
    await followers.account.pingPresenceQuietly(this.#coords);
  }

  /** The settings page's location row: a fresh fix, then the system page when the place is still not from GPS. */
  async refreshLocationFromSettings(): Promise<void> {
    try {
      await this.refreshCoords();
    } catch (e) {
      this.platform.log.debug(`settings: location refresh stopped: ${errorText(e)}`);
      return;
    }
    if (this.#locationSource !== 'gps') await this.openAppSettings();
  }

  /** The quiet refresh of boot and resume; the day is recomputed only for a real move. */
  async locateQuietly(askPermission: boolean): Promise<void> {
    // A chosen city stays until the user asks for a fix.
    if (isChosen(this.preferences)) return;
    try {
      const snapshot = await quietLocation(this.locationDeps, askPermission);
      if (snapshot === null) {
        // A refusal seen only now (a browser that cannot be asked beforehand) shows as one.
        const source = await locationSource(this.platform.location);
        if (source !== this.#locationSource) {
          this.#locationSource = source;
          this.notifyListeners();
        }
        return;
      }
      if (snapshot.source !== 'gps') {
        // Refused when asked, or the service is off: the position stays what it was (the stored
        // one, the zone's city or the built-in point), as for a refused refresh.
        this.#locationSource = snapshot.source;
        this.notifyListeners();
        return;
      }
      this.#locationSource = snapshot.source;
      this.#lastFix = snapshot.precise ?? this.#lastFix;
      this.applyPlace(snapshot);
      const moved =
        Math.abs(snapshot.coords.lat - this.#coords.lat) > MOVE_THRESHOLD_DEG ||
        Math.abs(snapshot.coords.lng - this.#coords.lng) > MOVE_THRESHOLD_DEG;
      const followers = this.followers();
      if (moved) this.#coords = snapshot.coords;
      const wasZone = this.#zonePlace !== null;
      this.#zonePlace = null;
      if (moved || wasZone) followers.recomputeDay();
      this.#awaitingFix = false;
      this.notifyListeners();
      if (moved || wasZone) {
        await followers.rescheduleAll();
        await followers.account.pingPresenceQuietly(this.#coords);
      }
    } catch (e) {
      this.platform.log.debug(`locate: stopped: ${errorText(e)}`);
    } finally {
      // No fix came (none, refused, failed): the zone's city or the fallback point is what there
      // is, so show its times once the zone is known.
      this.#locateEnded = true;
      this.settleWait();
    }
  }

  /** Where the position comes from now: a chosen city, else what the location service says. Asks nothing. */
  async currentLocationSource(prefs: Preferences = this.preferences): Promise<LocationSource> {
    return isChosen(prefs) ? 'chosen' : locationSource(this.platform.location);
  }

  /** Reads again where the position comes from, asking nothing. Callers notify. */
  async refreshLocationSource(): Promise<void> {
    this.#locationSource = await this.currentLocationSource();
  }

  loadCachedCoords(prefs: Preferences): void {
    const stored = hasCachedCoords(prefs);
    this.#coords = cachedOrFallback(prefs);
    this.#awaitingFix = !stored;
    this.#zoneLooked = stored;
  }

  /**
   * Without a stored position or a chosen city, takes the device zone's principal city as the
   * position (not stored, nothing sent); a zone that names no place, or the built-in point's own
   * country, keeps the built-in point. Reading the zone waits until the splash is gone (it is a slow
   * phone's first use of the browser's date formats), so the times stay hidden until then.
   */
  async takeZonePlace(): Promise<void> {
    if (this.#zoneLooked) return;
    await loadZonePlaces();
    // A fix or a pick may have come while the table loaded: they need no zone.
    if (this.#zoneLooked) return;
    this.#zoneLooked = true;
    if (!hasCachedCoords(this.preferences) && !isChosen(this.preferences)) {
      const zone = zonePlace(this.zoneName());
      if (zone !== null && zone.country !== FALLBACK_COUNTRY) {
        this.#zonePlace = zone;
        this.#coords = { lat: zone.lat, lng: zone.lng };
        this.followers().recomputeDay();
        this.notifyListeners();
      }
    }
    this.settleWait();
  }

  /** The first times show once the fix attempt has ended and the zone has been read. */
  private settleWait(): void {
    if (this.#awaitingFix && this.#locateEnded && this.#zoneLooked) {
      this.#awaitingFix = false;
      this.notifyListeners();
    }
  }

  /**
   * Takes the new zone's city while the position is still a zone's. True when the position moved,
   * for the caller to remake the day and the plan.
   */
  followZone(): boolean {
    if (this.#zonePlace === null || this.#locationSource === 'chosen') return false;
    const next = zonePlace(this.zoneName());
    if (next === null || next === this.#zonePlace) return false;
    this.#zonePlace = next;
    this.#coords = { lat: next.lat, lng: next.lng };
    this.notifyListeners();
    return true;
  }

  private zoneName(): string | null {
    try {
      return this.platform.timeZone.name();
    } catch {
      return null;
    }
  }

  async loadLocationSource(prefs: Preferences): Promise<void> {
    this.#locationSource = await this.currentLocationSource(prefs);
  }

  loadCachedPlaceLabel(prefs: Preferences): void {
    const label = cachedPlaceLabel(prefs);
    this.#city = label.city;
    this.#neighborhood = label.neighborhood;
  }

  /**
   * The app's own page in the system settings, where location can be allowed. The alarm host opens
   * it; without a host (a plain browser) there is no such page and nothing happens.
   */
  private async openAppSettings(): Promise<void> {
    try {
      await this.platform.alarmChannel.invoke('openAppSettings');
    } catch {
      // Nothing to open it with.
    }
  }
}
