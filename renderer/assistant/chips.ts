// The tutor's modes, one chip each, in their order on the panel.

export interface AssistantChip {
  id: string;
  label: string;
  /** The chip's tooltip, and the hint row's text while it is selected. */
  hint: string;
}

export const TAI_TUTOR_CHIPS: readonly AssistantChip[] = [
  { id: 'EXPLAIN_TOPIC', label: 'Explain concept', hint: 'Concept or syntax — how it works, and how to write it' },
  { id: 'TEACH_PREREQS', label: 'Prerequisites', hint: 'What do I need to know first?' },
  { id: 'GUIDE_ME', label: 'Guide me', hint: 'Step-by-step guidance' },
  { id: 'SYNTAX_HELP', label: 'Syntax help', hint: 'General syntax pattern' },
  { id: 'DEBUG_HINT', label: 'Debug my code', hint: 'Find the bug area' },
  { id: 'ADVANCE_IT', label: 'Advance version', hint: 'Improve your solution' },
  { id: 'ASSESS_ME', label: '🎯 Assess me', hint: 'Test your understanding with 5 MCQs' },
];

export const NO_MODE_HINT = 'Select a mode above · Ctrl+Enter to send';
export const modeHint = (chip: AssistantChip | undefined) => (chip ? `${chip.hint} · Ctrl+Enter to send` : NO_MODE_HINT);
