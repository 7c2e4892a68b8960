export interface CustomField {
  id: number | string;
  label: string;
  type: 'custom_field_text' | 'custom_field_number' | 'custom_field_boolean' | 'custom_field_list';
  required: boolean;
  options: string[];
}

export interface ConsentItem {
  id: number | string;
  revision_id: number | string;
  label: string;
  description: string;
  supplement_title: string;
  /** The longer text behind "Read"; rich text. */
  supplement_body?: string;
  required: boolean;
}

/** The organisation's app configuration: the profile form's extra fields and consents. */
export class AppConfig {
  custom_fields: CustomField[] = [];
  consent_items: ConsentItem[] = [];
  /** Unlocks trial bookings when the organisation hands one out. */
  trial_code?: string;

  static from(json: unknown): AppConfig {
    const data = (json ?? {}) as Partial<AppConfig>;
    return Object.assign(new AppConfig(), data, {
      custom_fields: Array.isArray(data.custom_fields) ? data.custom_fields : [],
      consent_items: Array.isArray(data.consent_items) ? data.consent_items : [],
    });
  }
}
