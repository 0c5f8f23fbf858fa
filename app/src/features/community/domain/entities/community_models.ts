// The neighbourhood community and what it shows: built into the app, never read from JSON.

export interface CommunityFields {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  /** Centre of the community's area, in degrees. */
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusKm: number;
  readonly memberCount: number;
}

/** One neighbourhood community. */
export class Community implements CommunityFields {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusKm: number;
  readonly memberCount: number;

  constructor(fields: CommunityFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.radiusKm = fields.radiusKm;
    this.memberCount = fields.memberCount;
    Object.freeze(this);
  }
}

export interface CommunityAnnouncementFields {
  readonly title: string;
  readonly body: string;
}

/** One notice from the city. */
export class CommunityAnnouncement implements CommunityAnnouncementFields {
  readonly title: string;
  readonly body: string;

  constructor(fields: CommunityAnnouncementFields) {
    this.title = fields.title;
    this.body = fields.body;
    Object.freeze(this);
  }
}

export interface CommunityInitiativeFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** "event" for a community event; every other value is a fundraiser. */
  readonly type: string;
  /** When it takes place, local time. */
  readonly date: Date;
  readonly location: string | null;
  /** Dollars. */
  readonly goalAmount: number | null;
  /** Dollars. */
  readonly raisedAmount: number | null;
  readonly attendeeCount: number;
  readonly imageUrl: string;
}

/** A community event or fundraiser; also what the initiative page is opened with. */
export class CommunityInitiative implements CommunityInitiativeFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly type: string;
  readonly date: Date;
  readonly location: string | null;
  readonly goalAmount: number | null;
  readonly raisedAmount: number | null;
  readonly attendeeCount: number;
  readonly imageUrl: string;

  constructor(fields: CommunityInitiativeFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.type = fields.type;
    // A copy, so whoever made the record cannot move its date afterwards.
    this.date = new Date(fields.date.getTime());
    this.location = fields.location;
    this.goalAmount = fields.goalAmount;
    this.raisedAmount = fields.raisedAmount;
    this.attendeeCount = fields.attendeeCount;
    this.imageUrl = fields.imageUrl;
    Object.freeze(this);
  }

  /** Exactly "event"; any other type, "Event" included, is a fundraiser. */
  get isEvent(): boolean {
    return this.type === 'event';
  }
}
