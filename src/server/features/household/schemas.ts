// Request and answer shapes of the household's routes.
import { HouseholdRecord, InviteMadeRecord, JoinBody } from '../../../shared/records/household.ts';

export { JoinBody } from '../../../shared/records/household.ts';

// the invite and leave posts read nothing from their bodies
export const householdSchema = { response: { 200: HouseholdRecord } };
export const inviteSchema = { response: { 200: InviteMadeRecord } };
export const joinSchema = { body: JoinBody, response: { 200: HouseholdRecord } };
export const leaveSchema = { response: { 200: HouseholdRecord } };
