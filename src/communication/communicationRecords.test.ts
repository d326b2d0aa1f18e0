import { describe, expect, it } from 'vitest';
import {
  AiObservation,
  AiRecommendation,
  CallLog,
  CommunicationFollowup,
  MessageThread,
  PageAlert,
} from './communicationRecords';

const PAGE = { page_title: 'Freezer alarm', page_body: 'Lab 2' };
const FOLLOWUP = { title: 'Call back' };
const OBSERVATION = { observation_type: 'risk', title: 'Retests rising', summary: 'Doubled' };
const RECOMMENDATION = { recommendation_type: 'followup', title: 'Offer a slot', recommendation: 'Three reschedules' };

describe('reading rows', () => {
  it.each([
    ['a call', () => CallLog.fromJson({ phone_number: '555' }), { direction: 'outbound', callStatus: 'initiated', relatedRecords: {} }],
    ['a thread', () => MessageThread.fromJson({}), { threadType: 'direct', isArchived: false, title: null }],
    ['a page', () => PageAlert.fromJson(PAGE), { pagePriority: 'normal', requiresAcknowledgement: true, status: 'active' }],
    ['a follow-up', () => CommunicationFollowup.fromJson(FOLLOWUP), { status: 'open', priority: 'normal', dueAt: null }],
    ['an observation', () => AiObservation.fromJson(OBSERVATION), { status: 'new', severity: null, confidenceScore: null }],
    ['a recommendation', () => AiRecommendation.fromJson(RECOMMENDATION), { status: 'pending_review', priority: 'normal' }],
  ])('gives %s its defaults when the keys are missing', (_, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  it('takes null as missing, so the default applies', () => {
    expect(MessageThread.fromJson({ thread_type: null, is_archived: null })).toMatchObject({ threadType: 'direct', isArchived: false });
    expect(PageAlert.fromJson({ ...PAGE, requires_acknowledgement: null, status: null })).toMatchObject({
      requiresAcknowledgement: true,
      status: 'active',
    });
  });

  it('names the members after their keys in lower camel case', () => {
    const call = CallLog.fromJson({
      id: 'c1',
      phone_number: '+1 916-555-0142',
      phone_number_label: 'Front desk',
      duration_seconds: 184,
      recording_storage_key: 'calls/1.mp3',
      metadata: { queue: 'main' },
      customer_id: 'cust-1',
      capa_id: 'capa-9',
      lead_id: null,
    });
    expect(call).toMatchObject({
      id: 'c1',
      phoneNumber: '+1 916-555-0142',
      phoneNumberLabel: 'Front desk',
      durationSeconds: 184,
      recordingStorageKey: 'calls/1.mp3',
      metadata: { queue: 'main' },
      relatedRecords: { customer_id: 'cust-1', capa_id: 'capa-9' },
    });
    expect(AiObservation.fromJson({ ...OBSERVATION, confidence_score: 1, evidence_json: { n: 2 } })).toMatchObject({
      confidenceScore: 1,
      evidenceJson: { n: 2 },
    });
  });

  it.each([
    ['a page without its title', () => PageAlert.fromJson({ page_body: 'x' }), 'operations.pages: "page_title" must be a text (missing)'],
    ['a call whose phone number is null', () => CallLog.fromJson({ phone_number: null }), '"phone_number" must be a text'],
    ['a number in a text field', () => MessageThread.fromJson({ title: 5 }), '"title" must be a text (got 5)'],
    ['a fraction in an integer field', () => CallLog.fromJson({ phone_number: '5', duration_seconds: 1.5 }), '"duration_seconds" must be an integer'],
    ['a text in a flag', () => MessageThread.fromJson({ is_archived: 'false' }), '"is_archived" must be true or false'],
    ['an array as metadata', () => PageAlert.fromJson({ ...PAGE, metadata: [] }), '"metadata" must be a JSON object'],
    ['a text as a real number', () => AiObservation.fromJson({ ...OBSERVATION, confidence_score: '0.8' }), '"confidence_score" must be a number'],
    ['a related id that is a number', () => CommunicationFollowup.fromJson({ ...FOLLOWUP, sample_id: 7 }), '"sample_id" must be a text'],
    ['a row that is no object', () => MessageThread.fromJson('row'), 'A row of operations.message_threads is not a JSON object'],
  ])('refuses %s', (_, read, message) => {
    expect(read).toThrow(message);
  });

  it('reads a date-time that does not parse as absent, and keeps UTC, local time and microseconds', () => {
    const thread = MessageThread.fromJson({
      created_at: 'yesterday',
      updated_at: '2025-03-05T17:07:12.345678+00:00',
    });
    expect(thread.createdAt).toBeNull();
    expect(thread.updatedAt?.isUTC()).toBe(true);
    expect(thread.updatedAt?.valueOf()).toBe(Date.UTC(2025, 2, 5, 17, 7, 12, 345));
    expect(PageAlert.fromJson({ ...PAGE, created_at: 20250305, escalated_at: {} })).toMatchObject({ createdAt: null, escalatedAt: null });
  });
});

describe('writing rows back', () => {
  it('writes a call in key order, without absent members, its related ids at the top level after them', () => {
    const call = CallLog.fromJson({
      created_at: '2025-03-05T17:07:12.345678Z',
      call_started_at: '2025-03-05 09:07:00',
      call_status: null,
      phone_number: '555',
      duration_seconds: 0,
      metadata: { queue: 'main' },
      campaign_id: 'camp-1',
      customer_id: 'cust-1',
      unknown_key: 'dropped',
    });
    expect(Object.entries(CallLog.toJson(call))).toEqual([
      ['created_at', '2025-03-05T17:07:12.345678Z'],
      ['call_started_at', '2025-03-05T09:07:00.000'],
      ['direction', 'outbound'],
      ['call_status', 'initiated'],
      ['phone_number', '555'],
      ['duration_seconds', 0],
      ['metadata', { queue: 'main' }],
      ['customer_id', 'cust-1'],
      ['campaign_id', 'camp-1'],
    ]);
  });

  it.each([
    ['a thread', MessageThread, { id: 't1', title: 'Handoff', is_archived: true, related_record_id: 'smp-1' }],
    ['a page', PageAlert, { ...PAGE, page_priority: 'urgent', escalation_after_minutes: 15, requires_acknowledgement: false }],
    ['a follow-up', CommunicationFollowup, { ...FOLLOWUP, due_at: '2025-03-06T10:00:00.000Z', priority: 'high', qa_case_id: 'qa-3' }],
  ] as const)('reads %s back from what it wrote', (_, type, row) => {
    const record = (type.fromJson as (row: unknown) => object)(row);
    const written = (type.toJson as (record: object) => Record<string, unknown>)(record);
    expect(written).toMatchObject(row);
    expect((type.fromJson as (row: unknown) => object)(written)).toEqual(record);
  });
});
