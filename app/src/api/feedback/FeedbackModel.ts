/** A user's feedback message. */
export interface FeedbackModel {
  uid: string;
  content: string;
}

export const FeedbackModel = {
  toJson(f: FeedbackModel): FeedbackModel {
    return { uid: f.uid, content: f.content };
  },
};
