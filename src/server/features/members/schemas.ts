// Request shapes of the member archive's routes: the bodies are shared with the client
// (shared/requests/members.ts); what a schema cannot say is in checks.ts.
import {
  LunarAnswer,
  Lunar2SolarQuery,
  LunarQuery,
  PeopleAnswer,
  PersonSaved,
  RecordSaved,
  SolarAnswer,
  UpcomingAnswer,
} from '../../../shared/records/members.ts';
import { PersonBody, RecordBody, RemoveBody } from '../../../shared/requests/members.ts';

export { AnniversaryInput, PersonBody, RecordBody, RemoveBody } from '../../../shared/requests/members.ts';

// both lists are sent as JSON text kept by the store; their schemas document the answers
export const peopleSchema = { response: { 200: PeopleAnswer } };
export const upcomingSchema = { response: { 200: UpcomingAnswer } };
export const personSchema = { body: PersonBody, response: { 200: PersonSaved } };
export const recordSchema = { body: RecordBody, response: { 200: RecordSaved } };
export const removeSchema = { body: RemoveBody };
export const lunarSchema = { querystring: LunarQuery, response: { 200: LunarAnswer } };
export const lunar2SolarSchema = { querystring: Lunar2SolarQuery, response: { 200: SolarAnswer } };
