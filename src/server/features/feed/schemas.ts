// Request and answer shapes of the feed's routes.
import { Type } from '@sinclair/typebox';
import { FeedMadeRecord, FeedStatusRecord, FeedSwitchesBody } from '../../../shared/records/feed.ts';

// the make and end posts read nothing from their bodies
export const statusSchema = { response: { 200: FeedStatusRecord } };
export const makeSchema = { response: { 200: FeedMadeRecord } };
export const revokeSchema = { response: { 200: FeedStatusRecord } };
export const switchesSchema = { body: FeedSwitchesBody, response: { 200: FeedStatusRecord } };
/** the public feed: the file name is its token and ".ics"; any text is looked up the same way */
export const feedFileSchema = { params: Type.Object({ file: Type.String() }) };
