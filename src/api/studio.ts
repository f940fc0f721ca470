// Records of the creator studio's answers, read with the same forgiving rules as the catalogue.

import { asObject, bool, field, frozenList, int, str, toInt, nonEmptyString } from './json';

/** The signed-in user's creator profile; whether there is one is the client's call. */
export class CreatorSelf {
  constructor(readonly displayName: string) {}

  static fromJson(json: unknown): CreatorSelf {
    return new CreatorSelf(str(asObject(json), 'display_name'));
  }
}

export class SeriesPoint {
  constructor(readonly watchedSeconds: number) {}

  static fromJson(json: unknown): SeriesPoint {
    return new SeriesPoint(int(asObject(json), 'watched_seconds'));
  }
}

export class Overview {
  constructor(
    readonly todaySeconds: number,
    readonly yesterdaySeconds: number,
    readonly works: number,
    /** Items waiting for the creator's action. */
    readonly waiting: number,
    /** The watch-time trend, oldest first. */
    readonly series: readonly SeriesPoint[],
    readonly settlementNote: string,
  ) {}

  static fromJson(json: unknown): Overview {
    const o = asObject(json);
    return new Overview(
      int(asObject(field(o, 'today')), 'watched_seconds'),
      int(asObject(field(o, 'yesterday')), 'watched_seconds'),
      int(o, 'works'),
      int(o, 'waiting'),
      frozenList(field(o, 'series'), SeriesPoint.fromJson),
      str(asObject(field(o, 'settlement')), 'note'),
    );
  }
}

export class Work {
  constructor(
    readonly slug: string,
    readonly title: string,
    /** Publication state; its label is the string key "work_" + status. */
    readonly status: string,
    /** "pending" while a change waits for review. */
    readonly reviewState: string,
    readonly episodeCount: number,
  ) {}

  static fromJson(json: unknown): Work {
    const o = asObject(json);
    return new Work(
      str(o, 'slug'),
      str(o, 'title'),
      str(o, 'status'),
      str(o, 'review_state'),
      int(o, 'episode_count'),
    );
  }
}

export class UploadRow {
  constructor(
    readonly episodeNo: number,
    /** Processing state; "published" when done. */
    readonly state: string,
    readonly needsCreator: boolean,
    readonly reason: string,
    readonly reasonCode: string,
    /** Replaced by a later upload of the same episode. */
    readonly superseded: boolean,
  ) {}

  static fromJson(json: unknown): UploadRow {
    const o = asObject(json);
    return new UploadRow(
      int(o, 'episode_no'),
      str(o, 'state'),
      bool(o, 'needs_creator', false),
      str(o, 'reason'),
      str(o, 'reason_code'),
      bool(o, 'superseded', false),
    );
  }
}

export class TitleStats {
  constructor(
    readonly slug: string,
    readonly title: string,
    readonly watchedSeconds: number,
    readonly viewers: number,
  ) {}

  static fromJson(json: unknown): TitleStats {
    const o = asObject(json);
    return new TitleStats(
      str(o, 'slug'),
      str(o, 'title'),
      int(o, 'watched_seconds'),
      int(o, 'viewers'),
    );
  }
}

export class AudienceSlice {
  constructor(
    /** The region or client the slice stands for. */
    readonly key: string,
    readonly sessions: number,
  ) {}

  static fromJson(json: unknown): AudienceSlice {
    const o = asObject(json);
    return new AudienceSlice(str(o, 'key'), int(o, 'sessions'));
  }
}

export class TitleStatsPage {
  constructor(
    readonly title: string,
    readonly watchedSeconds: number,
    readonly viewers: number,
    readonly finishers: number,
    readonly series: readonly SeriesPoint[],
    readonly countries: readonly AudienceSlice[],
    readonly clients: readonly AudienceSlice[],
    readonly settlementNote: string,
  ) {}

  static fromJson(json: unknown): TitleStatsPage {
    const o = asObject(json);
    const totals = asObject(field(o, 'totals'));
    return new TitleStatsPage(
      str(o, 'title'),
      int(totals, 'watched_seconds'),
      int(totals, 'viewers'),
      int(totals, 'finishers'),
      frozenList(field(o, 'series'), SeriesPoint.fromJson),
      frozenList(field(o, 'countries'), AudienceSlice.fromJson),
      frozenList(field(o, 'clients'), AudienceSlice.fromJson),
      str(asObject(field(o, 'settlement')), 'note'),
    );
  }
}

export class CreatorNotice {
  constructor(
    /** Increasing; the highest one shown is sent back when marking notices read. */
    readonly id: number,
    readonly kind: string,
    /** Values that depend on the kind. */
    readonly payload: Readonly<Record<string, unknown>>,
    readonly at: string,
    readonly read: boolean,
    /** The work concerned, if any. */
    readonly title: string,
  ) {}

  /** The most specific explanation the payload offers. */
  get why(): string {
    const p = this.payload;
    return (
      nonEmptyString(field(p, 'note')) ??
      nonEmptyString(field(p, 'reason')) ??
      nonEmptyString(field(p, 'reason_code')) ??
      ''
    );
  }

  get episodeNo(): number | null {
    return toInt(field(this.payload, 'episode_no'));
  }

  static fromJson(json: unknown): CreatorNotice {
    const o = asObject(json);
    return new CreatorNotice(
      int(o, 'id'),
      str(o, 'kind'),
      // A copy, so the record cannot change behind the screen's back.
      Object.freeze({ ...asObject(field(o, 'payload')) }),
      str(o, 'at'),
      bool(o, 'read', false),
      str(o, 'title'),
    );
  }
}
