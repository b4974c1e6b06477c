/** Body of the phone-binding request. */
export interface BindingPhoneModel {
  phone: string;
  /** The six digits of the SMS. */
  code: string;
  uid: string;
}

export const BindingPhoneModel = {
  toJson(model: BindingPhoneModel): BindingPhoneModel {
    return { phone: model.phone, code: model.code, uid: model.uid };
  },
};
