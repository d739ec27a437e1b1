// The step button and the message helpers every action screen reports with.
export { StepActionButton, type StepActionButtonProps } from './step-action-button';
export { QUEUED_MESSAGE, outcomeText, showError, showOutcome, type MessageContext } from './show-outcome';
export { DepartConfirm, stepAction, type StepAction, type StepIcon, type StepPress } from './step-actions';
export { ArrivalPromptCard, ArrivalTexts } from './arrival-prompt';
