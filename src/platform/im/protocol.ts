/**
 * The relay protocol now lives with the other shared wire shapes in contract/chat.ts; this module
 * stays for the service's relay until it imports the contract itself.
 */
export * from '../../../contract/chat'
