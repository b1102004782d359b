// Resident ID numbers: the rule lives with the shared types so the console checks them alike.
export { ID_CARD_MESSAGE, idCardCheckCharacter, normalizeIdCard } from '@dolven/contract';
